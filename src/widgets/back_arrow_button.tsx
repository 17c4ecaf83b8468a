import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useTheme } from '@mui/material/styles';
import { useAppNavigate } from '../router/navigation';

/**
 * The app bar's back arrow: closes the screen, or goes home when nothing lies beneath it; it points the other
 * way in a right-to-left layout.
 */
export function BackArrowButton({ color }: { color?: string }) {
  const navigation = useAppNavigate();
  const rtl = useTheme().direction === 'rtl';
  return (
    <IconButton
      edge="start"
      aria-label="Back"
      onClick={() => (navigation.canPop() ? navigation.pop() : navigation.go('/home'))}
      sx={{ color: color ?? 'inherit' }}
    >
      <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}
