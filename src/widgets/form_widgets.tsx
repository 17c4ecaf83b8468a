import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { shake } from './motion';
import { noticeClearance } from '../core/notices';

// Pieces of the account forms (sign-in, password reset, phone change).

/** The red-tinted error box; with `shakes` it shakes once when it appears. */
export function ErrorBox({ message, shakes = false }: { message: string; shakes?: boolean }) {
  const red = AppColors.errorRed;
  return (
    <Box
      role="alert"
      data-testid="error-box"
      sx={{
        mt: 2,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: 3,
        bgcolor: alpha(red, 0.1),
        border: `1px solid ${alpha(red, 0.3)}`,
        animation: shakes ? `${shake} 500ms ease-in-out` : undefined,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <ErrorOutlineRounded sx={{ color: red, fontSize: 20 }} />
      <Typography sx={{ color: red, fontSize: 13, fontWeight: 500, flex: 1 }}>{message}</Typography>
    </Box>
  );
}

/** The forms' primary button: full width, 56 high; while `loading` it is disabled and shows a spinner. */
export function PrimaryButton({
  label,
  loading,
  disabled = false,
  onClick,
}: {
  label: string;
  loading: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      color="primary"
      fullWidth
      disableElevation
      disabled={loading || disabled}
      ref={noticeClearance}
      onClick={onClick}
      aria-label={loading ? label : undefined}
      aria-busy={loading || undefined}
      sx={{
        height: 56,
        borderRadius: 4,
        fontWeight: 700,
        letterSpacing: 1,
        color: AppColors.white,
        '&.Mui-disabled': loading ? { bgcolor: 'primary.main', color: AppColors.white, opacity: 0.8 } : {},
      }}
    >
      {loading ? <CircularProgress size={22} thickness={5} sx={{ color: AppColors.white }} /> : label}
    </Button>
  );
}

/** Large, centred, widely spaced digits of a code field. */
export const codeInputSx = {
  textAlign: 'center',
  fontSize: 28,
  fontWeight: 700,
  letterSpacing: '0.5em',
  // Keeps the text centred despite the spacing after the last digit.
  textIndent: '0.5em',
} as const;
