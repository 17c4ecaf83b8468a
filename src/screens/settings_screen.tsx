import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import Brightness6Rounded from '@mui/icons-material/Brightness6Rounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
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
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { config } from '../core/config';
import { useWatch } from '../core/holders';
import { isMap } from '../core/json';
import { showError, showSuccess } from '../core/notices';
import { LANGUAGE_OWN_NAMES, languageCodeOf, type SupportedLanguageCode } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/localizations_scope';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { User } from '../models/user';
import { appInfo } from '../platform/app_info';
import { http } from '../platform/http';
import { fileNameOf, imagePicker } from '../platform/image_picker';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { useAppNavigate } from '../router/navigation';
import { decodeBody } from '../services/api_service';

// Material's named colours, for the rows' tints.
const RED = '#F44336';
const BLUE = '#2196F3';
const PURPLE = '#9C27B0';
const GREY = '#9E9E9E';

const PHOTO_FAILED = 'Failed to update photo';

const LANGUAGE_ROWS: readonly (readonly [SupportedLanguageCode, (l: AppLocalizations) => string])[] = [
  ['en', (l) => l.english],
  ['fr', (l) => l.french],
  ['ar', (l) => l.arabic],
  ['es', (l) => l.spanish],
];

/** A language code by the language's own name; any other code as itself. */
export function languageName(code: string): string {
  return (LANGUAGE_OWN_NAMES as Record<string, string>)[code] ?? code;
}

/** The reply's `message` as text; Dart-like `toString` of anything else. */
function messageText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

interface Tones {
  text: string;
  secondary: string;
  surface: string;
  outline: string;
}

function tonesOf(isDark: boolean): Tones {
  const t = isDark ? AppColors.dark : AppColors.light;
  return { text: t.onSurface, secondary: t.secondaryText, surface: t.surface, outline: t.outline };
}

function TintedIcon({ Icon, tint }: { Icon: SvgIconComponent; tint: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 38,
        height: 38,
        borderRadius: '12px',
        bgcolor: alpha(tint, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        mr: '14px',
      }}
    >
      <Icon sx={{ color: tint, fontSize: 20 }} />
    </Box>
  );
}

function Chevron({ color }: { color: string }) {
  const rtl = useTheme().direction === 'rtl';
  return <ChevronRightRounded sx={{ color, transform: rtl ? 'scaleX(-1)' : undefined }} />;
}

/** The account page: the Profile tab and "/settings". */
export function SettingsScreen() {
  const themeProvider = useWatch(ThemeProvider);
  const languageProvider = useWatch(LanguageProvider);
  const auth = useWatch(AuthProvider);
  const l10n = useAppLocalizations();
  const navigation = useAppNavigate();
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const accent = theme.palette.secondary.main;
  const tones = tonesOf(isDark);

  const [version, setVersion] = useState('');
  const [isUploading, setIsUploading] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const mounted = useRef(true);
  const uploading = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // _loadVersion
  useEffect(() => {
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
    if (!picked || !mounted.current) return;
    uploading.current = true;
    setIsUploading(true);
    try {
      const bytes = await picked.read();
      const form = new FormData();
      form.append(
        'profileImage',
        new Blob([bytes], { type: 'application/octet-stream' }),
        fileNameOf(picked.path),
      );
      // Straight to the HTTP client: no time limit and no retries; the status is not looked at.
      const res = await http().request({
        method: 'PUT',
        url: `${config().apiBaseUrl}/users/profile`,
        headers: { Authorization: `Bearer ${auth.token ?? ''}` },
        body: form,
      });
      const reply: unknown = JSON.parse(decodeBody(res));
      if (!isMap(reply)) throw new Error('The upload reply is not a JSON object');
      if (!mounted.current) return;
      if (reply.success === true) {
        await auth.refreshProfile();
        if (mounted.current) showSuccess('Profile photo updated!');
      } else {
        const message = reply.message;
        showError(message === undefined || message === null ? PHOTO_FAILED : messageText(message));
      }
    } catch (e) {
      console.debug('Error uploading photo: ', e);
      if (mounted.current) showError(PHOTO_FAILED);
    } finally {
      uploading.current = false;
      if (mounted.current) setIsUploading(false);
    }
  }, [auth]);

  const push = (path: string, extra?: unknown) => void navigation.push(path, extra);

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

  const quietly = (work: Promise<void>, what: string) => void work.catch((e) => console.debug(what, e));

  // -- builders ---------------------------------------------------------------------------------------

  const _styledSwitch = (label: string, onChanged: ((value: boolean) => void) | null, value: boolean) => (
    <Switch
      checked={value}
      disabled={onChanged === null}
      onChange={(_, checked) => onChanged?.(checked)}
      slotProps={{ input: { 'aria-label': label } }}
      sx={{
        '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.white },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
          bgcolor: accent,
          borderColor: accent,
          opacity: 1,
        },
        '& .MuiSwitch-switchBase.Mui-disabled + .MuiSwitch-track': { opacity: 0.4 },
      }}
    />
  );

  const _buildSectionHeader = (title: string) => (
    <Typography
      component="h2"
      sx={{
        px: '20px',
        pt: '22px',
        pb: '8px',
        fontSize: '0.75rem',
        fontWeight: 700,
        letterSpacing: '1.2px',
        color: accent,
      }}
    >
      {title.toUpperCase()}
    </Typography>
  );

  const rowText = (title: string, subtitle: string) => (
    <ListItemText
      primary={title}
      secondary={subtitle}
      slotProps={{
        primary: { sx: { fontSize: '0.9375rem', fontWeight: 600, color: tones.text } },
        secondary: { sx: { fontSize: '0.8125rem', color: tones.secondary } },
      }}
    />
  );

  const _buildNavItem = (
    title: string,
    subtitle: string,
    Icon: SvgIconComponent,
    tint: string,
    onTap: () => void,
  ) => (
    <ListItem disablePadding key={title}>
      <ListItemButton onClick={onTap} sx={{ py: '6px' }}>
        <TintedIcon Icon={Icon} tint={tint} />
        {rowText(title, subtitle)}
        <Chevron color={tones.secondary} />
      </ListItemButton>
    </ListItem>
  );

  const _buildSettingItem = (
    title: string,
    subtitle: string,
    Icon: SvgIconComponent,
    onTap: (() => void) | null,
    trailing: ReactNode | null,
  ) => {
    const content = (
      <>
        <TintedIcon Icon={Icon} tint={accent} />
        {rowText(title, subtitle)}
        {trailing ?? <Chevron color={tones.secondary} />}
      </>
    );
    return (
      <ListItem disablePadding key={title}>
        {onTap ? (
          <ListItemButton onClick={onTap} sx={{ py: '6px' }}>
            {content}
          </ListItemButton>
        ) : (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              px: '16px',
              py: '6px',
              minHeight: 56,
            }}
          >
            {content}
          </Box>
        )}
      </ListItem>
    );
  };

  const section = (title: string, rows: ReactNode[]) => (
    <Box component="section" key={title}>
      {_buildSectionHeader(title)}
      <List
        disablePadding
        sx={{
          mx: '16px',
          bgcolor: tones.surface,
          border: `1px solid ${tones.outline}`,
          borderRadius: '16px',
          overflow: 'hidden',
        }}
      >
        {rows}
      </List>
    </Box>
  );

  // The card that holds the profile header, signed in or not.
  const headerCardSx = {
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    mx: '16px',
    mt: '8px',
    p: '16px',
    bgcolor: tones.surface,
    border: `1px solid ${tones.outline}`,
    borderRadius: '16px',
  };

  const _buildProfileHeader = (user: User | null) => (
    <Box sx={headerCardSx}>
      <Box
        component="button"
        type="button"
        aria-label="Change profile photo"
        onClick={() => void _pickAndUploadPhoto()}
        sx={{
          position: 'relative',
          p: 0,
          border: 0,
          bgcolor: 'transparent',
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            border: `2px solid ${accent}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {isUploading ? (
            <CircularProgress size={20} aria-label="Uploading photo" />
          ) : (
            <Avatar
              src={user?.profileImage ?? undefined}
              alt={user?.profileImage ? 'Profile photo' : undefined}
              sx={{ width: 52, height: 52, bgcolor: alpha(accent, 0.15), color: accent }}
            >
              <PersonRounded />
            </Avatar>
          )}
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: accent,
            border: `2px solid ${tones.surface}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CameraAltRounded sx={{ fontSize: 12, color: AppColors.white }} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '1.125rem', fontWeight: 700, color: tones.text }} noWrap>
          {user?.name ?? 'Quorvat User'}
        </Typography>
        <Typography
          dir="ltr"
          sx={{ fontSize: '0.8125rem', color: tones.secondary, minHeight: '1.2em' }}
          noWrap
        >
          {user?.phoneNumber ?? ''}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '8px',
          py: '4px',
          borderRadius: '8px',
          bgcolor: alpha(accent, 0.12),
          color: accent,
        }}
      >
        <CheckRounded sx={{ fontSize: 12 }} />
        <Typography sx={{ fontSize: '0.625rem', fontWeight: 800, letterSpacing: '0.8px' }}>
          VERIFIED
        </Typography>
      </Box>
    </Box>
  );

  const _buildGuestHeader = () => (
    <Box sx={headerCardSx}>
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: alpha(accent, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <PersonOutlineRounded sx={{ color: accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '1rem', fontWeight: 700, color: tones.text }}>Not signed in</Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: tones.secondary }}>
          Sign in for the full experience
        </Typography>
      </Box>
      <Button
        variant="contained"
        onClick={() => push('/login')}
        sx={{
          width: 'auto',
          minHeight: 36,
          px: '16px',
          fontSize: '0.8125rem',
          borderRadius: '10px',
          bgcolor: accent,
        }}
      >
        Sign In
      </Button>
    </Box>
  );

  const _langTile = (code: SupportedLanguageCode, subtitle: string, current: string, close: () => void) => (
    <ListItem disablePadding key={code}>
      <ListItemButton
        selected={current === code}
        onClick={() => {
          void languageProvider.setLocale(code);
          close();
        }}
      >
        <ListItemText primary={languageName(code)} secondary={subtitle} />
        {current === code && <CheckRounded sx={{ color: accent }} />}
      </ListItemButton>
    </ListItem>
  );

  // -- the screen -------------------------------------------------------------------------------------

  const signedIn = auth.isAuthenticated;
  const user = auth.user;
  const languageCode = languageCodeOf(languageProvider.locale);
  const phone = user?.phoneNumber ?? '';

  return (
    <Box data-screen="SettingsScreen" sx={{ minHeight: '100%', bgcolor: 'background.default', pb: '24px' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography component="h1">{signedIn ? 'Profile' : 'Account'}</Typography>
        </Toolbar>
      </AppBar>

      {signedIn ? _buildProfileHeader(user) : _buildGuestHeader()}

      {signedIn &&
        section('My Account', [
          _buildNavItem('Saved Places', 'Favourite locations', FavoriteRounded, RED, () =>
            push('/favorites'),
          ),
          _buildNavItem('Loyalty Points', 'View rewards and redeem points', CardGiftcardRounded, accent, () =>
            push('/loyalty'),
          ),
          _buildNavItem('Messages', 'Chat with drivers and support', MessageRounded, BLUE, () =>
            push('/chat-list', auth.token ?? ''),
          ),
          _buildNavItem('Emergency SOS', 'Quick access in emergencies', EmergencyRounded, RED, () =>
            push('/emergency'),
          ),
        ])}

      {section('Appearance', [
        _buildSettingItem(
          l10n.darkMode,
          isDark ? 'Dark theme active' : 'Light theme active',
          Brightness6Rounded,
          null,
          _styledSwitch(
            l10n.darkMode,
            () => quietly(themeProvider.toggleTheme(), 'Error switching theme: '),
            themeProvider.isDarkMode,
          ),
        ),
        _buildSettingItem(
          l10n.language,
          languageName(languageCode),
          LanguageRounded,
          () => setLanguageOpen(true),
          null,
        ),
      ])}

      {section('Notifications', [
        _buildSettingItem(
          'Push Notifications',
          auth.notificationsEnabled ? 'Enabled — receiving alerts' : 'Disabled',
          NotificationsActiveRounded,
          null,
          _styledSwitch(
            'Push Notifications',
            (v) => quietly(auth.setNotificationsEnabled(v), 'Error switching notifications: '),
            auth.notificationsEnabled,
          ),
        ),
      ])}

      {section('Security', [
        _buildSettingItem(
          'Biometric Login',
          'Use fingerprint or face ID',
          FingerprintRounded,
          null,
          _styledSwitch(
            'Biometric Login',
            signedIn ? (v) => quietly(auth.setBiometricEnabled(v), 'Error switching biometrics: ') : null,
            auth.biometricEnabled,
          ),
        ),
        ...(signedIn
          ? [
              _buildSettingItem(
                'Change Phone Number',
                phone !== '' ? phone : 'Update your verified number',
                PhoneAndroidRounded,
                () => push('/change-phone'),
                null,
              ),
            ]
          : []),
      ])}

      {section('Help & Legal', [
        _buildNavItem('Support', 'Get help or report an issue', HelpOutlineRounded, accent, () =>
          push('/support'),
        ),
        _buildNavItem('Privacy Policy', 'How we handle your data', PrivacyTipRounded, BLUE, () =>
          push('/privacy'),
        ),
        _buildNavItem('Terms of Service', 'Rules and conditions of use', GavelRounded, PURPLE, () =>
          push('/terms'),
        ),
        _buildNavItem('About Quorvat', 'Version, company info', InfoOutlineRounded, GREY, () =>
          push('/about'),
        ),
      ])}

      <Box sx={{ mx: '16px', mt: '24px' }}>
        {signedIn ? (
          <Button
            variant="outlined"
            startIcon={<LogoutRounded />}
            onClick={() => setLogoutOpen(true)}
            sx={{ color: AppColors.errorRed, borderColor: AppColors.errorRed }}
          >
            Sign Out
          </Button>
        ) : (
          <Button
            variant="outlined"
            startIcon={<LoginRounded />}
            onClick={() => push('/login')}
            sx={{ color: accent, borderColor: accent }}
          >
            Sign In / Create Account
          </Button>
        )}
      </Box>

      <Box component="footer" sx={{ mt: '28px', textAlign: 'center' }}>
        <Typography
          sx={{ fontSize: '0.75rem', fontWeight: 800, letterSpacing: '4px', color: tones.secondary }}
        >
          QUORVAT
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: '0.6875rem', color: tones.secondary }}>
          {version !== '' ? `v${version}` : 'Loading...'}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: '0.6875rem', color: tones.secondary }}>
          Made by the Quorvat team
        </Typography>
      </Box>

      <Dialog
        open={languageOpen}
        onClose={() => setLanguageOpen(false)}
        aria-labelledby="language-dialog-title"
      >
        <DialogTitle id="language-dialog-title">{l10n.selectLanguage}</DialogTitle>
        <List sx={{ pb: '12px' }}>
          {LANGUAGE_ROWS.map(([code, subtitle]) =>
            _langTile(code, subtitle(l10n), languageCode, () => setLanguageOpen(false)),
          )}
        </List>
      </Dialog>

      <Dialog open={logoutOpen} onClose={() => setLogoutOpen(false)} aria-labelledby="logout-dialog-title">
        <DialogTitle id="logout-dialog-title">Sign Out</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to sign out?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => setLogoutOpen(false)}>
            Cancel
          </Button>
          <Button variant="text" onClick={signOut} sx={{ color: AppColors.errorRed }}>
            Sign Out
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export default SettingsScreen;
