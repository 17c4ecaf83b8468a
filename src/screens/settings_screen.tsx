/*
 * Draws the account page for guests and signed-in users and runs the actions it starts itself:
 * changing the photo, picking a language and signing out. SettingsScreen watches the auth and
 * language holders and hands values and callbacks down to the section functions. Rows that only
 * navigate are data, turned into items by one shared section function. Switches call the holders
 * directly and log a failure, while a photo upload reports its result in a notice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import Brightness6Rounded from '@mui/icons-material/Brightness6Rounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import EmergencyRounded from '@mui/icons-material/EmergencyRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MessageRounded from '@mui/icons-material/MessageRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { AccountColors } from '@quorvat/shared/theme/area_colors';
import { useWatch } from '../core/holders';
import { showError, showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import { languageCodeOf } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { appInfo } from '../platform/app_info';
import { imagePicker } from '../platform/image_picker';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { useAppNavigate } from '../router/navigation';
import { uploadProfilePhoto } from '../services/profile_photo_service';
import { GuestHeader, ProfileHeader } from './settings/profile_header';
import { LanguageDialog, languageName, SignOutDialog } from './settings/settings_dialogs';
import { NavItem, SettingItem, SettingsSection, SettingsSwitch } from './settings/settings_rows';
import { DirectionalIcon } from '../widgets/directional_icon';

const { red: RED, blue: BLUE, purple: PURPLE, grey: GREY } = AccountColors;

const PHOTO_FAILED = 'Failed to update photo';

type Push = (path: string, extra?: unknown) => void;

/**
 * Wraps navigation.push so that tap handlers need not deal with what it gives back. The hook
 * returns a new function each time it runs.
 */
function usePush(): Push {
  const navigation = useAppNavigate();
  return (path, extra) => void navigation.push(path, extra);
}

/** Logs a failed switch instead of showing it: the switch shows the holder's value either way. */
function quietly(work: Promise<void>, what: string): void {
  // The catch turns a rejected switch into a debug line; without it the rejection would go
  // unhandled, since no caller awaits this work.
  void work.catch((e) => console.debug(what, e));
}

/**
 * One row that does nothing but open a route. The title also serves as the React key in
 * NavSection, so titles must differ within one list.
 */
interface NavRow {
  title: string;
  subtitle: string;
  Icon: SvgIconComponent;
  /** The icon's tint; the accent unless given. */
  tint?: string;
  path: string;
  /** The chat list is opened with the session token. */
  withToken?: boolean;
}

/**
 * Shown only when signed in. Messages is the one row that asks for the token, which NavSection
 * passes as the route's extra.
 */
const ACCOUNT_ROWS: readonly NavRow[] = [
  {
    title: 'Saved Places',
    subtitle: 'Favourite locations',
    Icon: FavoriteRounded,
    tint: RED,
    path: '/favorites',
  },
  {
    title: 'Loyalty Points',
    subtitle: 'View rewards and redeem points',
    Icon: CardGiftcardRounded,
    path: '/loyalty',
  },
  {
    title: 'Messages',
    subtitle: 'Chat with drivers and support',
    Icon: MessageRounded,
    tint: BLUE,
    path: '/chat-list',
    withToken: true,
  },
  {
    title: 'Emergency SOS',
    subtitle: 'Quick access in emergencies',
    Icon: EmergencyRounded,
    tint: RED,
    path: '/emergency',
  },
];

/**
 * Shown to guests as well, so no row here may need a session: the section is drawn without a
 * token.
 */
const HELP_ROWS: readonly NavRow[] = [
  { title: 'Support', subtitle: 'Get help or report an issue', Icon: HelpOutlineRounded, path: '/support' },
  {
    title: 'Privacy Policy',
    subtitle: 'How we handle your data',
    Icon: PrivacyTipRounded,
    tint: BLUE,
    path: '/privacy',
  },
  {
    title: 'Terms of Service',
    subtitle: 'Rules and conditions of use',
    Icon: GavelRounded,
    tint: PURPLE,
    path: '/terms',
  },
  {
    title: 'About Quorvat',
    subtitle: 'Version, company info',
    Icon: InfoOutlineRounded,
    tint: GREY,
    path: '/about',
  },
];

/**
 * Splits each row in two: path and withToken steer the tap, and the rest is spread onto NavItem as
 * its props. A field added to NavRow therefore reaches NavItem unless it is taken out here too.
 */
function NavSection({
  title,
  rows,
  push,
  token,
}: {
  title: string;
  rows: readonly NavRow[];
  push: Push;
  token?: string | null;
}) {
  return (
    <SettingsSection title={title}>
      {rows.map(({ path, withToken, ...row }) => (
        <NavItem key={row.title} {...row} onTap={() => push(path, withToken ? (token ?? '') : undefined)} />
      ))}
    </SettingsSection>
  );
}

function AppearanceSection({
  languageCode,
  onChooseLanguage,
}: {
  languageCode: string;
  onChooseLanguage: () => void;
}) {
  const themeProvider = useWatch(ThemeProvider);
  const l10n = useAppLocalizations();
  // The subtitle follows the palette in force, while the switch below follows the holder's own
  // flag. The switch's handler drops the new value it is given, because toggleTheme is called
  // without one.
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <SettingsSection title="Appearance">
      <SettingItem
        title={l10n.darkMode}
        subtitle={isDark ? 'Dark theme active' : 'Light theme active'}
        Icon={Brightness6Rounded}
        trailing={
          <SettingsSwitch
            label={l10n.darkMode}
            checked={themeProvider.isDarkMode}
            rebuildsApp
            onChange={() => quietly(themeProvider.toggleTheme(), 'Error switching theme: ')}
          />
        }
      />
      <SettingItem
        title={l10n.language}
        subtitle={languageName(languageCode)}
        Icon={LanguageRounded}
        onTap={onChooseLanguage}
      />
    </SettingsSection>
  );
}

/**
 * Reads auth from a prop without watching it; the watching is done in SettingsScreen. The switch
 * position comes from notificationsEnabled, not from the tap.
 */
function NotificationsSection({ auth }: { auth: AuthProvider }) {
  return (
    <SettingsSection title="Notifications">
      <SettingItem
        title="Push Notifications"
        subtitle={auth.notificationsEnabled ? 'Enabled — receiving alerts' : 'Disabled'}
        Icon={NotificationsActiveRounded}
        trailing={
          <SettingsSwitch
            label="Push Notifications"
            checked={auth.notificationsEnabled}
            onChange={(v) => quietly(auth.setNotificationsEnabled(v), 'Error switching notifications: ')}
          />
        }
      />
    </SettingsSection>
  );
}

/**
 * Guests see the biometric row but get null instead of a change handler, so a tap on it cannot
 * reach setBiometricEnabled. The phone row is left out for them altogether.
 */
function SecuritySection({ auth, push }: { auth: AuthProvider; push: Push }) {
  const signedIn = auth.isAuthenticated;
  // A user without a number, or no user at all, ends up at the prompt text in the row's subtitle.
  const phone = auth.user?.phoneNumber ?? '';
  return (
    <SettingsSection title="Security">
      <SettingItem
        title="Biometric Login"
        subtitle="Use fingerprint or face ID"
        Icon={FingerprintRounded}
        trailing={
          <SettingsSwitch
            label="Biometric Login"
            checked={auth.biometricEnabled}
            onChange={
              signedIn ? (v) => quietly(auth.setBiometricEnabled(v), 'Error switching biometrics: ') : null
            }
          />
        }
      />
      {signedIn && (
        <SettingItem
          title="Change Phone Number"
          subtitle={phone !== '' ? phone : 'Update your verified number'}
          Icon={PhoneAndroidRounded}
          onTap={() => push('/change-phone')}
        />
      )}
    </SettingsSection>
  );
}

/** The app's name, version and makers. */
function SettingsFooter() {
  // Until the version is known the footer shows "Loading...". A version of 1.4.0 with build number
  // 27 is stored as "1.4.0 (27)" and drawn as "v1.4.0 (27)".
  const [version, setVersion] = useState('');

  useEffect(() => {
    // The flag belongs to this run of the effect. Its cleanup turns it off, so an answer that
    // comes after the footer has gone is dropped instead of setting state.
    let shown = true;
    appInfo()
      .getInfo()
      .then((info) => {
        if (shown) setVersion(`${info.version} (${info.buildNumber})`);
      })
      .catch((e) => console.debug('Error reading app version: ', e));
    return () => {
      shown = false;
    };
  }, []);

  return (
    <Box component="footer" sx={{ mt: '28px', textAlign: 'center' }}>
      <Typography
        sx={{ fontSize: '0.75rem', fontWeight: 800, letterSpacing: '4px', color: 'text.secondary' }}
      >
        QUORVAT
      </Typography>
      <Typography sx={{ mt: '2px', fontSize: '0.6875rem', color: 'text.secondary' }}>
        {version !== '' ? `v${version}` : 'Loading...'}
      </Typography>
      <Typography sx={{ mt: '2px', fontSize: '0.6875rem', color: 'text.secondary' }}>
        Made by the Quorvat team
      </Typography>
    </Box>
  );
}

/** The account page: the Profile tab and "/settings". */
export function SettingsScreen() {
  const languageProvider = useWatch(LanguageProvider);
  const auth = useWatch(AuthProvider);
  const navigation = useAppNavigate();
  const push = usePush();
  const mounted = useMounted();
  const accent = useTheme().palette.secondary.main;

  const [isUploading, setIsUploading] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  // Doubles isUploading because a ref changes at once, whereas state is seen only after the next
  // render. Two quick calls of the same callback would both read the old state but not the old
  // ref.
  const uploading = useRef(false);

  // Picks a photo, uploads it, reloads the profile and then reports. The page may be left during
  // any of these waits, so mounted is tested before anything is shown.
  const _pickAndUploadPhoto = useCallback(async () => {
    // One upload at a time: a tap while one runs is ignored.
    if (uploading.current) return;
    let picked;
    try {
      picked = await imagePicker().pickFromGallery({ quality: 80 });
    } catch (e) {
      // The gallery itself failed: the screen stays as it was.
      console.debug('Error picking image: ', e);
      return;
    }
    // No photo means that nothing was chosen, which is not an error. A page that was left
    // meanwhile starts no upload.
    if (!picked || !mounted.current) return;
    // Set directly before the try whose finally clears it, so the returns above have nothing to
    // undo.
    uploading.current = true;
    setIsUploading(true);
    try {
      const reply = await uploadProfilePhoto(auth.token, picked);
      // Returning here still passes through finally, so the ref is released even though the page
      // is gone.
      if (!mounted.current) return;
      if (reply.success) {
        await auth.refreshProfile();
        if (mounted.current) showSuccess('Profile photo updated!');
      } else {
        // The backend's own wording wins; the fixed text stands in only when message is null or
        // undefined.
        showError(reply.message ?? PHOTO_FAILED);
      }
    } catch (e) {
      console.debug('Error uploading photo: ', e);
      if (mounted.current) showError(PHOTO_FAILED);
    } finally {
      // The ref is cleared in every case, but state is set only on a page that is still there.
      uploading.current = false;
      if (mounted.current) setIsUploading(false);
    }
  }, [auth, mounted]);

  // Runs when the dialog is confirmed. The dialog closes at once, without waiting for logout, and
  // /login opens only after logout has resolved. If logout rejects, nothing is opened and the
  // failure goes to the debug log.
  const signOut = () => {
    setLogoutOpen(false);
    auth
      .logout()
      .then(() => {
        // The redirect leaves every route but "/"; the main screen the splash screen handed over stays there.
        if (mounted.current) navigation.go('/login');
      })
      .catch((e) => console.debug('Error signing out: ', e));
  };

  const signedIn = auth.isAuthenticated;
  const languageCode = languageCodeOf(languageProvider.locale);

  return (
    <Box data-screen="SettingsScreen" sx={{ minHeight: '100%', bgcolor: 'background.default', pb: '24px' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography component="h1">{signedIn ? 'Profile' : 'Account'}</Typography>
        </Toolbar>
      </AppBar>

      {signedIn ? (
        <ProfileHeader
          user={auth.user}
          isUploading={isUploading}
          onChangePhoto={() => void _pickAndUploadPhoto()}
        />
      ) : (
        <GuestHeader onSignIn={() => push('/login')} />
      )}

      {signedIn && <NavSection title="My Account" rows={ACCOUNT_ROWS} push={push} token={auth.token} />}
      <AppearanceSection languageCode={languageCode} onChooseLanguage={() => setLanguageOpen(true)} />
      <NotificationsSection auth={auth} />
      <SecuritySection auth={auth} push={push} />
      <NavSection title="Help & Legal" rows={HELP_ROWS} push={push} />

      <Box sx={{ mx: '16px', mt: '24px' }}>
        {signedIn ? (
          <Button
            variant="outlined"
            startIcon={<DirectionalIcon icon={LogoutRounded} />}
            onClick={() => setLogoutOpen(true)}
            sx={{ color: AppColors.errorRed, borderColor: AppColors.errorRed }}
          >
            Sign Out
          </Button>
        ) : (
          <Button
            variant="outlined"
            startIcon={<DirectionalIcon icon={LoginRounded} />}
            onClick={() => push('/login')}
            sx={{ color: accent, borderColor: accent }}
          >
            Sign In / Create Account
          </Button>
        )}
      </Box>

      <SettingsFooter />

      <LanguageDialog open={languageOpen} current={languageCode} onClose={() => setLanguageOpen(false)} />
      <SignOutDialog open={logoutOpen} onCancel={() => setLogoutOpen(false)} onConfirm={signOut} />
    </Box>
  );
}

export default SettingsScreen;
