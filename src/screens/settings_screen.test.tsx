/*
 * Renders the account page with a real `AuthProvider` over fake storage, backend, image picker and
 * app info, then checks what is shown, stored, sent and navigated to. Set-up refills the shared
 * fakes before each test, and the tests steer the page through them. A test first makes a
 * provider, usually with `signedIn`, then passes it to `show`, acts on the page and calls `settle`
 * before reading results. The installed fakes are global, so each one is taken out again
 * afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { installAppInfo } from '../platform/app_info';
import { installImagePicker } from '../platform/image_picker';
import { installPreferences } from '../platform/preferences';
import { installSecureStore } from '../platform/secure_store';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { deferred, installFakeBackend, notJson, uninstallFakeBackend } from '../testing/fake_backend';
import { fakePickedImage, FakeImagePicker } from '../testing/fake_image_picker';
import { FakeAppInfo, jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { FakeSecureStore } from '../testing/fake_secure_store';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { SettingsScreen } from './settings_screen';

/**
 * The stored user and the default profile reply are both this record, so reloading the profile
 * changes nothing unless a test sets another answer.
 */
const AWA = { id: 'u1', name: 'Awa Jallow', email: 'awa@example.gm', phoneNumber: '+2207000001', profileImage: null };

let prefs: FakePreferences;
let secure: FakeSecureStore;
let picker: FakeImagePicker;
let backend: ReturnType<typeof installFakeBackend>;
let notices: ReturnType<typeof collectNotices>;

beforeEach(() => {
  prefs = new FakePreferences();
  secure = new FakeSecureStore();
  installPreferences(prefs);
  installSecureStore(secure);
  installAppInfo(new FakeAppInfo('1.4.0', '12'));
  picker = new FakeImagePicker();
  installImagePicker(picker);
  // This default answer also serves the profile reload that follows a successful upload, so the
  // table of upload replies need not set one.
  backend = installFakeBackend({ 'GET /users/profile': jsonResponse(200, { success: true, user: AWA }) });
  notices = collectNotices();
});

afterEach(() => {
  installPreferences(null);
  installSecureStore(null);
  installAppInfo(null);
  installImagePicker(null);
  installNoticeSink(null);
  uninstallFakeBackend();
});

/**
 * Token and user are written before `initialize`, which restores the session from them. With the
 * order reversed the provider would start signed out. The token goes to the secure store, the user
 * as JSON text to the preferences.
 */
async function signedIn(user: Record<string, unknown> = AWA): Promise<AuthProvider> {
  await secure.write('auth_token', 'tok-1');
  await prefs.setString('user_data', JSON.stringify(user));
  const auth = new AuthProvider();
  await auth.initialize();
  return auth;
}

/**
 * Only microtasks are run here, with no timer. Promise chains finish, but a dialog's closing
 * transition does not, so tests that wait for a dialog to go use `waitFor` as well.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Waiting after the render lets values that arrive by promise, such as the app version, reach the
 * page before the first check.
 */
async function show(auth: AuthProvider) {
  const view = renderScreen(<SettingsScreen />, { auth });
  await settle();
  return view;
}

/**
 * Climbs from the title to its list item, so that a text can be looked for in one row when it may
 * also stand elsewhere on the page.
 */
const row = (title: string) => screen.getByText(title).closest('li') as HTMLElement;
/**
 * The name is the `aria-label` that `SettingsSwitch` gives its input, not the row's visible title.
 */
const switchOf = (label: string) => screen.getByRole('switch', { name: label }) as HTMLInputElement;
const checked = (el: HTMLInputElement) => el.checked;
const disabled = (el: HTMLInputElement) => el.disabled;

describe('the two forms', () => {
  it('signed in: the profile, every section and every row, each opening its route', async () => {
    const { navigation } = await show(await signedIn());
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(screen.getByText('Awa Jallow')).toBeTruthy();
    expect(screen.getByText('VERIFIED')).toBeTruthy();
    // The comparison fixes the order as well as the set of sections. The capitals come from
    // `SettingsSection`, which upper-cases its title.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'MY ACCOUNT',
      'APPEARANCE',
      'NOTIFICATIONS',
      'SECURITY',
      'HELP & LEGAL',
    ]);
    expect(within(row('Change Phone Number')).getByText('+2207000001')).toBeTruthy();

    // The third value is what the route is given along with the path. Only the chat list gets one,
    // the session token.
    const routes: [string, string, unknown][] = [
      ['Saved Places', '/favorites', undefined],
      ['Loyalty Points', '/loyalty', undefined],
      ['Messages', '/chat-list', 'tok-1'],
      ['Emergency SOS', '/emergency', undefined],
      ['Change Phone Number', '/change-phone', undefined],
      ['Support', '/support', undefined],
      ['Privacy Policy', '/privacy', undefined],
      ['Terms of Service', '/terms', undefined],
      ['About Quorvat', '/about', undefined],
    ];
    for (const [title, path, extra] of routes) {
      // Clearing the calls makes each row answer for its own tap; otherwise a call left from an
      // earlier row could satisfy the check.
      navigation.push.mockClear();
      fireEvent.click(screen.getByText(title));
      expect(navigation.push).toHaveBeenCalledWith(path, extra);
    }
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
  });

  it('signed out: the guest header, no account rows, biometrics disabled, a way to sign in', async () => {
    // Nothing was put in either store, so `initialize` finds no session and the page takes its
    // guest form.
    const auth = new AuthProvider();
    await auth.initialize();
    const { navigation } = await show(auth);
    expect(screen.getByRole('heading', { name: 'Account' })).toBeTruthy();
    expect(screen.getByText('Not signed in')).toBeTruthy();
    expect(screen.getByText('Sign in for the full experience')).toBeTruthy();
    expect(screen.queryByText('MY ACCOUNT')).toBeNull();
    expect(screen.queryByText('Change Phone Number')).toBeNull();
    expect(screen.queryByText('VERIFIED')).toBeNull();
    // Biometric sign-in keeps a session token, so it is unavailable to a guest, while push
    // notifications can still be switched.
    expect(disabled(switchOf('Biometric Login'))).toBe(true);
    expect(disabled(switchOf('Push Notifications'))).toBe(false);

    // A string name has to match in full, so 'Sign In' does not also find 'Sign In / Create
    // Account'. These are two buttons, and each leads to the sign-in route.
    fireEvent.click(screen.getByRole('button', { name: 'Sign In / Create Account' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(navigation.push.mock.calls).toEqual([
      ['/login', undefined],
      ['/login', undefined],
    ]);
  });

  it('a user without a phone number: an empty second line and a hint in the row', async () => {
    // The number is an empty text here, not null, and the row still has to fall back to its hint.
    await show(await signedIn({ ...AWA, phoneNumber: '' }));
    expect(within(row('Change Phone Number')).getByText('Update your verified number')).toBeTruthy();
    expect(screen.queryByText('+2207000001')).toBeNull();
  });

  it('"Messages" without a session token hands over an empty text', async () => {
    const auth = await signedIn();
    // Replacing only the getter leaves the user signed in, so the 'Messages' row is still there
    // while the token is null. The route then gets an empty text instead of null.
    vi.spyOn(auth, 'token', 'get').mockReturnValue(null);
    const { navigation } = await show(auth);
    fireEvent.click(screen.getByText('Messages'));
    expect(navigation.push).toHaveBeenCalledWith('/chat-list', '');
  });

  it('shows "Loading..." until the version is known', async () => {
    // Replaces the app info from the set-up, and has to do so before the render. The open promise
    // keeps the page in its waiting state until the test resolves it.
    const info = deferred<{ version: string; buildNumber: string }>();
    installAppInfo({ getInfo: () => info.promise });
    await show(await signedIn());
    expect(screen.getByText('Loading...')).toBeTruthy();
    await act(async () => info.resolve({ version: '1.4.0', buildNumber: '12' }));
    expect(screen.getByText('v1.4.0 (12)')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
  });
});

describe('profile photo', () => {
  const tapAvatar = () => fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));

  it('uploads one file part through the HTTP client, then reloads the profile', async () => {
    const auth = await signedIn();
    await show(auth);
    // The upload stays open until the test resolves it, which leaves time to check the progress
    // label, the request and a second tap.
    const upload = deferred<ReturnType<typeof jsonResponse>>();
    backend.answer('PUT /users/profile', () => upload.promise);
    // Set only after the page is shown, so the new image address can reach the user only through
    // the reload that follows the upload.
    backend.answer('GET /users/profile', jsonResponse(200, { success: true, user: { ...AWA, profileImage: 'http://img/1' } }));
    picker.result = fakePickedImage('/data/user/0/cache/IMG_0042.jpg');
    tapAvatar();
    await settle();

    expect(picker.requests).toEqual([{ quality: 80 }]);
    expect(screen.getByLabelText('Uploading photo')).toBeTruthy();
    // The log can hold profile requests too, so the upload is picked out by its method.
    const sent = backend.http.requests.find((r) => r.method === 'PUT')!;
    expect(sent.url).toMatch(/\/api\/users\/profile$/);
    // Exact equality means no `Content-Type` is set by hand. A multipart body needs a boundary in
    // that header, which the sender generates from the `FormData`.
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(sent.timeoutMs).toBeUndefined();
    const form = sent.body as FormData;
    expect([...form.keys()]).toEqual(['profileImage']);
    const file = form.get('profileImage') as File;
    // The file name is the last segment of the picked path: '/data/user/0/cache/IMG_0042.jpg'
    // becomes 'IMG_0042.jpg'.
    expect(file.name).toBe('IMG_0042.jpg');
    expect(file.type).toBe('application/octet-stream');

    // Another tap while the upload runs starts nothing.
    tapAvatar();
    await settle();
    expect(picker.requests).toHaveLength(1);

    await act(async () => upload.resolve(jsonResponse(200, { success: true })));
    await settle();
    // The provider's user has the new image before the page is checked for it, so the `src`
    // further down shows that the page follows the provider.
    expect(auth.user?.profileImage).toBe('http://img/1');
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Profile photo updated!', 'success']]);
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
    expect(screen.getByAltText('Profile photo').getAttribute('src')).toBe('http://img/1');
  });

  // The `success` field of the body decides, not the HTTP status: status 500 with `success: true`
  // counts as updated. A refusal shows the server's message if it has one. A body that is not
  // JSON, or is JSON but not an object, such as `[1, 2]`, gets the general failure text.
  it.each([
    ['a refusal without a message', () => jsonResponse(400, { success: false }), 'Failed to update photo', 'error'],
    ['a refusal with a message', () => jsonResponse(400, { success: false, message: 'Image too large' }), 'Image too large', 'error'],
    ['an error status whose body says success', () => jsonResponse(500, { success: true }), 'Profile photo updated!', 'success'],
    ['an error page that is not JSON', () => ({ ...notJson(), status: 502 }), 'Failed to update photo', 'error'],
    ['a JSON value that is not an object', () => jsonResponse(200, [1, 2]), 'Failed to update photo', 'error'],
  ])('%s', async (_, reply, message, kind) => {
    const auth = await signedIn();
    // A spy without an implementation still calls the real method, so the reload runs and is
    // merely counted.
    const refresh = vi.spyOn(auth, 'refreshProfile');
    await show(auth);
    backend.answer('PUT /users/profile', reply);
    picker.result = fakePickedImage('me.jpg');
    tapAvatar();
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([[message, kind]]);
    // A refused upload must not reload the profile; a successful one does so exactly once.
    expect(refresh).toHaveBeenCalledTimes(kind === 'success' ? 1 : 0);
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
  });

  it('a lost connection shows the failure and ends the upload', async () => {
    await show(await signedIn());
    // `fetch` rejects with a `TypeError` when the network fails, so this takes the path where
    // there is no response at all. The progress label has to go here too, or the avatar would look
    // busy for good.
    backend.answer('PUT /users/profile', () => Promise.reject(new TypeError('Failed to fetch')));
    picker.result = fakePickedImage('me.jpg');
    tapAvatar();
    await settle();
    expect(notices.map((n) => n.message)).toEqual(['Failed to update photo']);
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
  });

  // Null stands for a gallery closed without a choice, an `Error` for one that fails. Both end
  // silently: no request, no notice and no progress label left behind.
  it.each([
    ['cancelling the gallery', null],
    ['a failing gallery', new Error('gallery unavailable')],
  ])('%s changes nothing and sends nothing', async (_, result) => {
    await show(await signedIn());
    picker.result = result;
    tapAvatar();
    await settle();
    expect(backend.http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(notices).toEqual([]);
    expect(screen.queryByLabelText('Uploading photo')).toBeNull();
  });
});

describe('switches', () => {
  it('the theme switch flips the theme, and the subtitle follows the theme in use', async () => {
    await show(await signedIn());
    // With empty preferences the page starts dark, so the first click leads to light and the
    // second back to dark.
    expect(checked(switchOf('Dark Mode'))).toBe(true);
    expect(screen.getByText('Dark theme active')).toBeTruthy();
    fireEvent.click(switchOf('Dark Mode'));
    await settle();
    expect(screen.getByText('Light theme active')).toBeTruthy();
    // The switch is looked up afresh each time, because changing the theme rebuilds the app and an
    // element held from before may no longer be on the page.
    expect(checked(switchOf('Dark Mode'))).toBe(false);
    fireEvent.click(switchOf('Dark Mode'));
    await settle();
    expect(screen.getByText('Dark theme active')).toBeTruthy();
    // The choice is stored as the text 'true', not as a boolean.
    expect(prefs.values.get('isDarkMode')).toBe('true');
  });

  it('push notifications pass the new value on', async () => {
    const auth = await signedIn();
    // Stands in for the real setter. It puts the new value on the instance itself, hiding the
    // provider's own property, and then notifies the listeners; without that call the page would
    // not redraw and the subtitle would stay at 'Enabled'.
    const set = vi.spyOn(auth, 'setNotificationsEnabled').mockImplementation(async (v) => {
      Object.defineProperty(auth, 'notificationsEnabled', { value: v, configurable: true });
      auth.notifyListeners();
    });
    await show(auth);
    expect(screen.getByText('Enabled — receiving alerts')).toBeTruthy();
    fireEvent.click(switchOf('Push Notifications'));
    await settle();
    expect(set).toHaveBeenCalledWith(false);
    expect(screen.getByText('Disabled')).toBeTruthy();
  });

  it('biometric sign-in is switched on with the session token kept for it', async () => {
    const auth = await signedIn();
    await show(auth);
    expect(checked(switchOf('Biometric Login'))).toBe(false);
    fireEvent.click(switchOf('Biometric Login'));
    await settle();
    expect(checked(switchOf('Biometric Login'))).toBe(true);
    expect(auth.biometricEnabled).toBe(true);
    // The session token is copied under a key of its own, separate from 'auth_token'.
    expect(secure.values.get('biometric_token')).toBe('tok-1');
  });
});

describe('language', () => {
  it('lists the four languages, switches to Arabic right to left and back', async () => {
    const { registry, container } = await show(await signedIn());
    fireEvent.click(screen.getByText('Language'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Language' });
    const rows = within(dialog).getAllByRole('button');
    // Each row joins the language's own name and its name in the current language without a
    // separator, so 'FrançaisFrench' is 'Français' above 'French'.
    expect(rows.map((r) => r.textContent)).toEqual(['EnglishEnglish', 'FrançaisFrench', 'العربيةArabic', 'EspañolSpanish']);
    expect(rows.map((r) => r.classList.contains('Mui-selected'))).toEqual([true, false, false, false]);

    fireEvent.click(within(dialog).getByText('العربية'));
    await settle();
    // The dialog leaves the DOM only when its closing transition ends, which is later than
    // `settle`.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(registry.read(LanguageProvider).locale).toBe('ar');
    // The direction is set on an element inside the rendered tree, so the search starts at the
    // container. After the return to English no such element may remain.
    expect(container.querySelector('[dir="rtl"]')).not.toBeNull();
    expect(screen.getByText('اللغة')).toBeTruthy();
    expect(screen.getByText('الوضع المظلم')).toBeTruthy();
    // Looked for within the row because the closed dialog's entry had the same text; here it is
    // the row's subtitle, naming the active language.
    expect(within(row('اللغة')).getByText('العربية')).toBeTruthy();
    // Every other text stays English.
    expect(screen.getByText('Push Notifications')).toBeTruthy();

    fireEvent.click(screen.getByText('اللغة'));
    const arabic = await screen.findByRole('dialog', { name: 'اختر اللغة' });
    // The second names are now Arabic, but each language keeps its own name as the first text.
    // That is why 'English' can still be found and tapped below.
    expect(within(arabic).getByText('الإنجليزية')).toBeTruthy();
    fireEvent.click(within(arabic).getByText('English'));
    await settle();
    expect(registry.read(LanguageProvider).locale).toBe('en');
    expect(container.querySelector('[dir="rtl"]')).toBeNull();
    expect(prefs.values.get('language_code')).toBe('en');
  });

  // Each case gives the stored code, then the two row titles and the dialog title, then the four
  // language names in dialog order, all in that language.
  it.each([
    ['en', ['Dark Mode', 'Language', 'Select Language'], ['English', 'French', 'Arabic', 'Spanish']],
    ['fr', ['Mode sombre', 'Langue', 'Sélectionner la langue'], ['Anglais', 'Français', 'Arabe', 'Espagnol']],
    ['es', ['Modo oscuro', 'Idioma', 'Seleccionar idioma'], ['Inglés', 'Francés', 'Árabe', 'Español']],
    ['ar', ['الوضع المظلم', 'اللغة', 'اختر اللغة'], ['الإنجليزية', 'الفرنسية', 'العربية', 'الإسبانية']],
  ])(
    'in %s the rows and the language dialog speak that language',
    async (code, [darkMode, language, title], names) => {
      // Stored before the render, so the page comes up in this language without anyone choosing
      // it.
      prefs.values.set('language_code', code);
      await show(await signedIn());
      expect(screen.getByText(darkMode)).toBeTruthy();
      fireEvent.click(screen.getByText(language));
      const dialog = await screen.findByRole('dialog', { name: title });
      // Reads only the secondary text, since the primary one is the language's own name and is the
      // same in all four cases.
      const subtitles = within(dialog)
        .getAllByRole('button')
        .map((r) => r.querySelector('.MuiListItemText-secondary')?.textContent);
      expect(subtitles).toEqual(names);
    },
  );

  it('choosing the language already active still sets it and closes the dialog', async () => {
    const { registry } = await show(await signedIn());
    // The spy lets the real setter run, so the test sees both the call and the closing of the
    // dialog.
    const set = vi.spyOn(registry.read(LanguageProvider), 'setLocale');
    fireEvent.click(screen.getByText('Language'));
    const dialog = await screen.findByRole('dialog');
    // The first row is English, which is already active because no language was stored.
    fireEvent.click(within(dialog).getAllByRole('button')[0]);
    await settle();
    expect(set).toHaveBeenCalledWith('en');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('sign-out', () => {
  it('asks first; "Cancel" keeps the session, "Sign Out" ends it and leads to the sign-in screen', async () => {
    const auth = await signedIn();
    const { navigation } = await show(auth);
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // The dialog's title, its confirming button and the page's button all read 'Sign Out', so the
    // later clicks are limited to the dialog.
    let dialog = await screen.findByRole('dialog', { name: 'Sign Out' });
    expect(within(dialog).getByText('Are you sure you want to sign out?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The wait is needed before the page's button can be used again: Material UI hides the page
    // behind an open dialog from assistive technology, and role queries skip hidden elements.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.isAuthenticated).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    dialog = await screen.findByRole('dialog', { name: 'Sign Out' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign Out' }));
    await settle();
    expect(auth.isAuthenticated).toBe(false);
    // Ending the session also has to remove the stored token, or the next start would sign the
    // user in again.
    expect(secure.values.has('auth_token')).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Account' })).toBeTruthy();
    // Signing out uses `go`, whereas the sign-in buttons of the guest form use `push`.
    expect(navigation.go).toHaveBeenCalledWith('/login');
  });
});
