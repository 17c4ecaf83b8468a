/*
 * Renders the privacy policy as a date line followed by titled sections. The texts are assembled
 * from the app's configuration on each render, and each pair of heading and body is passed to a
 * small section component. The shared legal page supplies the frame, the colours for the current
 * theme and the left-to-right layout. The date is written by hand in the screen, so editing a
 * section does not move it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { config } from '../../core/config';
import { LegalBody, LegalDate, LegalPage, useLegalTones, type LegalSection } from './legal_page';

const COMPANY_ADDRESS = 'Quorvat, Banjul, The Gambia';

/**
 * A function and not a constant, so `config()` is read when the screen renders and not when the
 * module loads. The support address it returns appears in two sections, under data retention and
 * in the contact lines.
 */
function _sections(): LegalSection[] {
  const { supportEmail, supportPhone } = config();
  // The headings double as React keys and so must differ from one another. Line breaks inside a
  // body are kept on the page: the bullets joined with '\n' and the contact details show on
  // separate lines.
  return [
    [
      'Information We Collect',
      'We collect the information you give us directly: your name, your phone number, and your location data while you use our services. ' +
        'We also collect usage data, such as your trip history, device information and app activity, which we use to improve the service.',
    ],
    [
      'How We Use Your Information',
      [
        '• To match you with available drivers',
        '• To process payments through Wave and cash',
        '• To send you ride updates and notifications',
        '• To improve the quality of our service',
        '• To keep the platform safe and secure',
      ].join('\n'),
    ],
    [
      'Location Data',
      'Quorvat needs your device location to show nearby drivers, track your rides in real time and calculate fares. ' +
        'Location data is collected only while the app is in use, and it is never sold to third parties.',
    ],
    [
      'Data Sharing',
      'We share your information with drivers only as far as needed to complete your booking. We do not sell your personal information. ' +
        'Anonymised data may be shared with our analytics partners.',
    ],
    [
      'Payment Data',
      'Payments are processed through Wave Mobile Money. Quorvat does not store your Wave PIN or your full payment credentials. ' +
        'We keep records of transactions for accounting purposes.',
    ],
    [
      'Data Retention',
      'We keep your personal data for as long as your account is active. You may ask us to delete your account and its data at any time ' +
        `by contacting our support team at ${supportEmail}.`,
    ],
    [
      'Security',
      'We use industry-standard encryption and security practices to protect your data. All traffic between the app and our servers is encrypted with TLS.',
    ],
    [
      "Children's Privacy",
      'Our service is not directed to children under 13, and we do not knowingly collect personal information from children.',
    ],
    [
      'Changes to This Policy',
      'We may update this policy from time to time. We will announce significant changes through the app or by SMS.',
    ],
    [
      'Contact Us',
      'If you have any questions about this privacy policy, please contact us:\n' +
        `Email: ${supportEmail}\nPhone: ${supportPhone}\nAddress: ${COMPANY_ADDRESS}`,
    ],
  ];
}

/**
 * The coloured bar beside the heading is decoration and hidden from screen readers. The heading is
 * level two, under the page title. Its colour comes from the shared tones, so it changes with the
 * theme, as does the body's.
 */
function PrivacySection({ heading, body }: { heading: string; body: string }) {
  const tones = useLegalTones();
  return (
    <Box component="section" sx={{ mt: '24px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <Box
          aria-hidden
          sx={{ width: 3, height: 16, borderRadius: '2px', bgcolor: 'secondary.main', flexShrink: 0 }}
        />
        <Typography component="h2" sx={{ fontSize: '15px', fontWeight: 700, color: tones.heading }}>
          {heading}
        </Typography>
      </Box>
      <LegalBody text={body} />
    </Box>
  );
}

/** The privacy policy. */
export function PrivacyScreen() {
  return (
    <LegalPage screen="PrivacyScreen" title="Privacy Policy">
      <LegalDate>Last updated: January 2026</LegalDate>
      {_sections().map(([heading, body]) => (
        <PrivacySection key={heading} heading={heading} body={body} />
      ))}
    </LegalPage>
  );
}

export default PrivacyScreen;
