/*
 * Renders the about, privacy and terms screens against fake platform services and checks their
 * texts, buttons and reaction to failures. The fakes go into shared module-level slots: they are
 * installed before a test and replaced by null after it, so nothing leaks into the next. `show`
 * renders a screen and then waits through `settle`, so promises started on mount have usually
 * resolved before the first assertion. A test that needs different behaviour changes the fake, or
 * installs another, before the action that uses it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../core/config';
import { installNoticeSink } from '../../core/notices';
import { installAppInfo } from '../../platform/app_info';
import { installPreferences } from '../../platform/preferences';
import { installShare } from '../../platform/share';
import { installUrlLauncher } from '../../platform/url_launcher';
import { AuthProvider } from '../../providers/auth_provider';
import { LanguageProvider } from '../../providers/language_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { deferred } from '../../testing/fake_backend';
import { FakeAppInfo } from '../../testing/fake_platform';
import { FakePreferences } from '../../testing/fake_preferences';
import { FakeShare } from '../../testing/fake_share';
import { FakeUrlLauncher } from '../../testing/fake_url_launcher';
import { collectNotices, renderScreen } from '../../testing/screen_harness';
import { AboutScreen, SHARE_TEXT } from './about_screen';
import { PrivacyScreen } from './privacy_screen';
import { TermsScreen } from './terms_screen';

/**
 * These three are assigned anew before a test, so recorded texts, opened links and notices start
 * out empty.
 */
let sheet: FakeShare;
let launcher: FakeUrlLauncher;
let notices: ReturnType<typeof collectNotices>;

beforeEach(() => {
  installPreferences(new FakePreferences());
  // Gives the about screen a version that resolves at once; the first test below replaces it with
  // one that waits.
  installAppInfo(new FakeAppInfo('1.4.0', '12'));
  sheet = new FakeShare();
  installShare(sheet);
  launcher = new FakeUrlLauncher();
  installUrlLauncher(launcher);
  notices = collectNotices();
});

// Undoes the installs of `beforeEach`, including the notice sink, because the slots outlive a
// single test.
afterEach(() => {
  installPreferences(null);
  installAppInfo(null);
  installShare(null);
  installUrlLauncher(null);
  installNoticeSink(null);
});

/**
 * Lets ten rounds of microtasks pass inside `act`, so short promise chains finish and React
 * applies their state updates. `_rateApp`, for example, awaits two launcher calls in turn. Timers
 * are not advanced, so code that waits on one needs something else.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Hands back the view, from which tests take `navigation`, `registry` or `container`. A new
 * AuthProvider is made for the call, so sign-in state is not shared between tests.
 */
async function show(ui: React.ReactNode) {
  const view = renderScreen(ui, { auth: new AuthProvider() });
  await settle();
  return view;
}

describe('AboutScreen', () => {
  it('shows the version line only once the version is known', async () => {
    // A promise the test resolves by hand, which holds the screen in the state before the version
    // is known.
    const info = deferred<{ version: string; buildNumber: string }>();
    installAppInfo({ getInfo: () => info.promise });
    await show(<AboutScreen />);
    expect(screen.getByText("The Gambia's #1 Ride Platform")).toBeTruthy();
    // `queryByText` returns null where `getByText` would throw, so it can assert absence. The
    // pattern looks for a text starting with 'v' and a digit, such as 'v1.4.0'.
    expect(screen.queryByText(/^v\d/)).toBeNull();
    // Resolved inside `act`, so the state update is rendered before the next line looks for it.
    await act(async () => info.resolve({ version: '1.4.0', buildNumber: '12' }));
    expect(screen.getByText('v1.4.0 (Build 12)')).toBeTruthy();
  });

  it('lists the six services and the company', async () => {
    await show(<AboutScreen />);
    // List items come back in document order, so the comparison below checks the order and number
    // of services as well as their names.
    const cells = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(cells).toEqual([
      'Taxi & Keke Rides',
      'Bus & Public Transport',
      'Food & Store Delivery',
      'Personal Driver Hire',
      'Vehicle Rental',
      'Cargo & Logistics',
    ]);
    for (const text of ['Headquarters', 'Banjul, The Gambia', 'Founded', '2026', 'Contact', config().supportEmail, 'Website']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shares the recommendation; a dismissed sheet changes nothing, a copy is told', async () => {
    await show(<AboutScreen />);
    sheet.outcome = 'dismissed';
    fireEvent.click(screen.getByRole('button', { name: 'Share Quorvat' }));
    await settle();
    expect(sheet.texts).toEqual([SHARE_TEXT]);
    // The last paragraph must be a bare https origin: the pattern allows no slash after the host.
    expect(SHARE_TEXT.split('\n\n')).toEqual([
      "Check out Quorvat — The Gambia's #1 ride platform!",
      'Book taxis, kekes, buses, personal drivers & more in seconds.',
      expect.stringMatching(/^https:\/\/[^/]+$/),
    ]);
    expect(notices).toEqual([]);

    sheet.outcome = 'copied';
    fireEvent.click(screen.getByRole('button', { name: 'Share Quorvat' }));
    await settle();
    // The list still holds what the dismissed attempt left, which was nothing, so one entry shows
    // that the notice came from the copy.
    expect(notices.map((n) => n.message)).toEqual(['Copied to clipboard']);
  });

  // Columns are the title's ending, the launcher's answer, and the link that should be opened.
  it.each([
    ['the store app when it can be opened', true, 'market://details?id=gm.quorvat.passenger'],
    ['the store web page without it', false, 'https://play.google.com/store/apps/details?id=gm.quorvat.passenger'],
  ])('"Rate the App" opens %s', async (_, canOpen, opened) => {
    launcher.openable = () => canOpen;
    await show(<AboutScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Rate the App' }));
    await settle();
    // In both cases the store link is the one asked about; the web page is opened without asking.
    expect(launcher.asked).toEqual(['market://details?id=gm.quorvat.passenger']);
    expect(launcher.opened).toEqual([opened]);
  });

  it('failures of the share sheet or the launcher leave the screen as it was', async () => {
    await show(<AboutScreen />);
    // An Error as the outcome makes the fake share fail. Both buttons are then clicked before
    // settling, so the two failures are handled side by side.
    sheet.outcome = new Error('no sheet');
    launcher.failure = new Error('no browser');
    fireEvent.click(screen.getByRole('button', { name: 'Share Quorvat' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rate the App' }));
    await settle();
    expect(notices).toEqual([]);
    expect(screen.getByRole('heading', { name: 'About Quorvat' })).toBeTruthy();
  });

  it('the back arrow closes the screen', async () => {
    const { navigation } = await show(<AboutScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});

describe('legal screens', () => {
  // The headings are compared as a whole list, so adding, renaming or moving a section on the page
  // means changing this list too.
  const PRIVACY = [
    'Information We Collect',
    'How We Use Your Information',
    'Location Data',
    'Data Sharing',
    'Payment Data',
    'Data Retention',
    'Security',
    "Children's Privacy",
    'Changes to This Policy',
    'Contact Us',
  ];
  const TERMS = [
    '1. Acceptance of Terms',
    '2. Service Description',
    '3. User Accounts',
    '4. Booking & Cancellations',
    '5. Fares & Payments',
    '6. Personal Driver Service',
    '7. Driver Conduct',
    '8. Prohibited Uses',
    '9. Limitation of Liability',
    '10. Governing Law',
    '11. Changes to Terms',
    '12. Contact',
  ];

  it('the privacy policy: its date, its ten sections, and the contact lines', async () => {
    await show(<PrivacyScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeTruthy();
    expect(screen.getByText('Last updated: January 2026')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(PRIVACY);
    // The contact lines share one element with other text, so an exact `getByText` would miss
    // them. The test searches the text of the whole body.
    const body = document.body.textContent ?? '';
    expect(body).toContain('under 13');
    expect(body).toContain(`Email: ${config().supportEmail}`);
    expect(body).toContain(`Phone: ${config().supportPhone}`);
    expect(body).toContain('Address: ');
  });

  it('the terms: their date, introduction, twelve sections and every number', async () => {
    await show(<TermsScreen />);
    expect(screen.getByText('Effective date: January 2026')).toBeTruthy();
    expect(screen.getByText('Please read these Terms of Service carefully before using the Quorvat app.')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(TERMS);
    const body = document.body.textContent ?? '';
    for (const point of ['18 years', '5 minutes', 'D25', config().supportEmail]) expect(body).toContain(point);
  });

  it('stay English and left to right under Arabic, while the frame turns; the theme recolours the texts', async () => {
    const { registry, container } = await show(<PrivacyScreen />);
    // A function, so the colour is read afresh after the theme changes. The first value is white
    // at 0.38 opacity, the dark tone, so the test begins in dark mode.
    const date = () => getComputedStyle(screen.getByText('Last updated: January 2026')).color;
    expect(date()).toBe('rgba(255, 255, 255, 0.38)');
    await act(async () => {
      await registry.read(LanguageProvider).setLocale('ar');
      await registry.read(ThemeProvider).toggleTheme();
    });
    expect(container.querySelector('[dir="rtl"]')).not.toBeNull();
    // `closest` finds the nearest ancestor with a `dir`, which is the content box of the legal
    // page, inside the frame that has turned right to left.
    expect(screen.getByText('Information We Collect').closest('[dir]')?.getAttribute('dir')).toBe('ltr');
    expect(date()).toBe('rgb(158, 158, 158)');
  });

  it.each([
    ['privacy', <PrivacyScreen key="p" />],
    ['terms', <TermsScreen key="t" />],
  ])('the %s back arrow returns to the opening screen', async (_, ui) => {
    const { navigation } = await show(ui);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});
