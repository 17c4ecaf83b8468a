import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useAppNavigate } from '../router/navigation';
import { DirectionalIcon } from './directional_icon';

/**
 * The app bar's back arrow: closes the screen, or goes home when nothing lies beneath it.
 */
export function BackArrowButton({ color }: { color?: string }) {
  const navigation = useAppNavigate();
  return (
    <IconButton
      edge="start"
      aria-label="Back"
      onClick={() => (navigation.canPop() ? navigation.pop() : navigation.go('/home'))}
      sx={{ color: color ?? 'inherit' }}
    >
      <DirectionalIcon icon={ArrowBackRounded} />
    </IconButton>
  );
}
