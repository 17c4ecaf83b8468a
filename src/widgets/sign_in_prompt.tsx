/*
 * Lays out a centred prompt whose icon and wording come from the caller, while the button and its
 * destination are fixed. Pressing the button pushes the login route, so the tab stays in the
 * history behind it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAppNavigate } from '../router/navigation';
import { CentredColumn } from './ride_parts';

/** A tab's view for a signed-out passenger: an icon in a tinted disc, a heading, a line, and "Sign In". */
export function SignInPrompt({
  icon: Icon,
  heading,
  text,
}: {
  /**
   * The component itself, not an element, so that its size and colour can be set here. It is
   * renamed to `Icon` because JSX reads a lowercase tag as an HTML element.
   */
  icon: SvgIconComponent;
  heading: string;
  text: string;
}) {
  const navigation = useAppNavigate();
  // Colours the icon and, at 12 percent, the disc behind it.
  const accent = useTheme().palette.secondary.main;
  return (
    <CentredColumn>
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: alpha(accent, 0.12),
          display: 'grid',
          placeItems: 'center',
          mb: 2,
        }}
      >
        <Icon sx={{ fontSize: 44, color: accent }} />
      </Box>
      <Typography variant="h6" sx={{ fontWeight: 700, color: 'text.primary' }}>
        {heading}
      </Typography>
      <Typography variant="body2">{text}</Typography>
      <Button
        variant="contained"
        color="secondary"
        fullWidth
        sx={{ mt: 3 }}
        onClick={() => void navigation.push('/login')}
      >
        Sign In
      </Button>
    </CentredColumn>
  );
}
