/*
 * Draws the top card of the account page in two forms: one with photo, name, phone number and
 * badge, the other with a sign-in prompt. Both use the same card style, so the frame stays the
 * same when the page switches between them. Nothing here holds state: the user and the upload flag
 * come in as props and taps go out through callbacks, so the caller decides what a tap does and
 * when the spinner shows.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import type { User } from '../../models/user';

// The card at the top of the account page, signed in or not.

const headerCardSx = {
  display: 'flex',
  alignItems: 'center',
  gap: '14px',
  mx: '16px',
  mt: '8px',
  p: '16px',
  bgcolor: 'background.paper',
  border: 1,
  borderColor: 'divider',
  borderRadius: '16px',
} as const;

/** The photo that opens the gallery, with a camera badge; a spinner while a new one uploads. */
function PhotoButton({
  image,
  isUploading,
  onTap,
}: {
  /**
   * Null becomes an undefined src, and the avatar then shows the person icon inside it; the alt
   * text is dropped along with it.
   */
  image: string | null;
  /**
   * Swaps the avatar for the spinner but leaves the button clickable, so ignoring a tap during an
   * upload is up to the caller.
   */
  isUploading: boolean;
  onTap: () => void;
}) {
  // Read as a plain colour value because alpha() and the border string compute with it; a palette
  // key such as 'secondary.main' would not work there.
  const accent = useTheme().palette.secondary.main;
  // With border-box sizing, the 56px circle less 2px of ring on either side leaves 52px, which is
  // the avatar's size.
  return (
    <Box
      component="button"
      type="button"
      aria-label="Change profile photo"
      onClick={onTap}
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
            src={image ?? undefined}
            alt={image ? 'Profile photo' : undefined}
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
          border: '2px solid',
          borderColor: 'background.paper',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CameraAltRounded sx={{ fontSize: 12, color: AppColors.white }} />
      </Box>
    </Box>
  );
}

/**
 * Takes no props: it stands on every ProfileHeader, whatever the user holds.
 */
function VerifiedBadge() {
  const accent = useTheme().palette.secondary.main;
  return (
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
      <Typography sx={{ fontSize: '0.625rem', fontWeight: 800, letterSpacing: '0.8px' }}>VERIFIED</Typography>
    </Box>
  );
}

export function ProfileHeader({
  user,
  isUploading,
  onChangePhoto,
}: {
  /**
   * Null is allowed: the name falls back to 'Quorvat User' and the number to an empty text.
   */
  user: User | null;
  isUploading: boolean;
  onChangePhoto: () => void;
}) {
  // The text column needs minWidth 0, or a long name would push the badge out instead of being cut
  // by noWrap. The number is forced left to right so that its plus sign stays in front on a
  // right-to-left page, and its minimum height keeps the line when there is no number.
  return (
    <Box sx={headerCardSx}>
      <PhotoButton image={user?.profileImage ?? null} isUploading={isUploading} onTap={onChangePhoto} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '1.125rem', fontWeight: 700, color: 'text.primary' }} noWrap>
          {user?.name ?? 'Quorvat User'}
        </Typography>
        <Typography
          dir="ltr"
          sx={{ fontSize: '0.8125rem', color: 'text.secondary', minHeight: '1.2em' }}
          noWrap
        >
          {user?.phoneNumber ?? ''}
        </Typography>
      </Box>
      <VerifiedBadge />
    </Box>
  );
}

/**
 * The circle does not shrink, so it stays round when the texts need the space.
 */
export function GuestHeader({ onSignIn }: { onSignIn: () => void }) {
  const accent = useTheme().palette.secondary.main;
  return (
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
        <Typography sx={{ fontSize: '1rem', fontWeight: 700, color: 'text.primary' }}>
          Not signed in
        </Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>
          Sign in for the full experience
        </Typography>
      </Box>
      <Button
        variant="contained"
        onClick={onSignIn}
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
}
