/*
 * Builds the terms of service page from plain data. The clauses are held as pairs of heading and
 * body text, in the order they appear on the page. The screen turns each pair into a section
 * inside the shared legal page frame, below a date line and a short introduction. The contact
 * clause takes its support address from the app configuration, so the clauses are put together
 * during render.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { config } from '../../core/config';
import { LegalBody, LegalDate, LegalPage, useLegalTones, type LegalSection } from './legal_page';

/**
 * The clause numbers are typed into the headings and not counted, so inserting or removing a
 * clause means renumbering the ones after it by hand. The headings also serve as React keys
 * further down, so two clauses must not share one.
 */
function _sections(): LegalSection[] {
  // Read inside the function, so the configuration is asked for when the screen renders and not
  // when the module is imported.
  const { supportEmail } = config();
  return [
    [
      '1. Acceptance of Terms',
      'By downloading or using the Quorvat app you accept these Terms of Service. If you do not agree with them, you must not use the service.',
    ],
    [
      '2. Service Description',
      'Quorvat is a technology platform that connects passengers with independent driver-partners in The Gambia. ' +
        'Our services include taxi rides, bus bookings, cargo delivery, personal driver hire, vehicle rental and store delivery.',
    ],
    [
      '3. User Accounts',
      'You need a valid Gambian phone number to create an account. You are responsible for the security of your account and for all activity under it. ' +
        'You must be at least 18 years old to use the service.',
    ],
    [
      '4. Booking & Cancellations',
      'A booking is confirmed when a driver accepts it. Cancelling more than 5 minutes after confirmation may incur a cancellation fee of D25. ' +
        'Repeated cancellations may lead to the suspension of your account.',
    ],
    [
      '5. Fares & Payments',
      'Fares are calculated from the distance, the time and the type of service, and are shown in Gambian dalasi (D/GMD). ' +
        'You can pay in cash or with Wave mobile money. Fares may be adjusted during peak periods.',
    ],
    [
      '6. Personal Driver Service',
      'Personal driver hire is agreed directly with Quorvat, and the assigned driver is an independent contractor. ' +
        'Quorvat is not responsible for loss of or damage to property in transit beyond the agreed scope of service.',
    ],
    [
      '7. Driver Conduct',
      'Drivers are independent contractors, not employees of Quorvat. All drivers are screened, but Quorvat is not liable for their actions beyond its verification duties. ' +
        'You may rate your driver after each trip.',
    ],
    [
      '8. Prohibited Uses',
      [
        '• Transporting illegal goods',
        '• Harassing or threatening drivers',
        '• Giving false information',
        '• Making fraudulent bookings',
        '• Any activity against Gambian law',
      ].join('\n'),
    ],
    [
      '9. Limitation of Liability',
      "Quorvat's liability is limited to the amount you paid for the service in question. Quorvat is not liable for any indirect, incidental or consequential damage.",
    ],
    [
      '10. Governing Law',
      'These terms are governed by the laws of the Republic of The Gambia. Any dispute shall be brought before the courts of Banjul, The Gambia.',
    ],
    [
      '11. Changes to Terms',
      'We may update these terms at any time. By continuing to use the app after a change, you accept the updated terms.',
    ],
    ['12. Contact', `If you have any questions about these terms, please contact us at ${supportEmail}.`],
  ];
}

/**
 * The body arrives as one string. A bulleted clause such as number 8 is joined with newline
 * characters beforehand, so its line breaks reach LegalBody inside the text and not as separate
 * elements.
 */
function TermsSection({ heading, body }: { heading: string; body: string }) {
  return (
    <Box component="section" sx={{ mt: '22px' }}>
      <Typography
        component="h2"
        sx={{ fontSize: '14px', fontWeight: 700, color: 'secondary.main', mb: '8px' }}
      >
        {heading}
      </Typography>
      <LegalBody text={body} />
    </Box>
  );
}

/** The terms of service. */
export function TermsScreen() {
  // The introduction is drawn here directly and not through LegalBody, so it needs its colour from
  // the shared legal tones.
  const tones = useLegalTones();
  return (
    <LegalPage screen="TermsScreen" title="Terms of Service">
      <LegalDate mb="8px">Effective date: January 2026</LegalDate>
      <Typography sx={{ fontSize: '13px', lineHeight: 1.6, color: tones.intro }}>
        Please read these Terms of Service carefully before using the Quorvat app.
      </Typography>
      {_sections().map(([heading, body]) => (
        <TermsSection key={heading} heading={heading} body={body} />
      ))}
    </LegalPage>
  );
}

/**
 * The same component under a second name, so a default import and a named import give one and the
 * same screen.
 */
export default TermsScreen;
