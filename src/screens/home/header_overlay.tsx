/*
 * Draws the top layer of the home map and leaves the decisions to its parent. It keeps no state:
 * the offset and the label come in as props, and a press goes out through `onLocate` from the chip
 * or `onWhereTo` from the wide card. The badge and the "Go" mark have no handler of their own, so
 * a press on "Go" counts as a press on the card around it. The upper row and the card slide in one
 * shortly after the other.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { slideIn } from '../../widgets/motion';

/**
 * Gives the `animation` value for one row, starting 16px above its place. `both` applies the first
 * keyframe during the delay too, so with 120 the card waits in its starting pose instead of
 * showing in place and then jumping back.
 */
const fromAbove = (delayMs: number) => `${slideIn({ y: '-16px' })} 800ms ease-out ${delayMs}ms both`;

/** The top of the home map: the location chip, the brand badge and the "Where to?" card. */
export function HeaderOverlay({
  top,
  locationLabel,
  onLocate,
  onWhereTo,
}: {
  /**
   * Pixels from the top of the nearest positioned ancestor, since the overlay is placed
   * absolutely.
   */
  top: number;
  /**
   * Cut with an ellipsis past 160px on screen; `aria-label` still carries the full text.
   */
  locationLabel: string;
  onLocate: () => void;
  onWhereTo: () => void;
}) {
  return (
    <Box sx={{ position: 'absolute', left: 16, right: 16, top }}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          animation: fromAbove(0),
        }}
      >
        <ButtonBase
          onClick={onLocate}
          aria-label={locationLabel}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.75,
            borderRadius: 5,
            bgcolor: 'rgba(0,0,0,0.55)',
            color: 'common.white',
            maxWidth: 200,
          }}
        >
          <LocationOnRounded sx={{ fontSize: 18, color: AppColors.brandGreen }} />
          <Typography
            variant="body2"
            noWrap
            sx={{ maxWidth: 160, color: 'inherit' }}
            data-testid="location-label"
          >
            {locationLabel}
          </Typography>
        </ButtonBase>
        <Box
          sx={{ px: 1.5, py: 0.75, borderRadius: 5, bgcolor: AppColors.brandGreen, color: 'common.black' }}
        >
          <Typography variant="body2" sx={{ fontWeight: 800, letterSpacing: 1.5, color: 'inherit' }}>
            QUORVAT
          </Typography>
        </Box>
      </Box>
      <ButtonBase
        onClick={onWhereTo}
        sx={{
          mt: 1.5,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.75,
          borderRadius: 4,
          bgcolor: 'background.paper',
          boxShadow: 6,
          textAlign: 'start',
          animation: fromAbove(120),
        }}
      >
        <SearchRounded sx={{ color: 'secondary.main' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            Where to?
          </Typography>
          <Typography variant="caption" color="text.secondary">
            Tap to book a ride or delivery
          </Typography>
        </Box>
        <Box
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 3,
            bgcolor: 'secondary.main',
            color: 'secondary.contrastText',
          }}
        >
          <Typography variant="caption" sx={{ fontWeight: 700, color: 'inherit' }}>
            Go
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
