/*
 * Lays the labels and buttons that float over the booking map. `MapHints` reads the flow's state
 * to show either the address progress or a hint about what a tap will set, and its button calls
 * `state.moveToMyLocation()`. `TitleBar` takes only a title and a back handler and knows nothing
 * of the flow. The purely visual layers ignore the pointer, so that taps on them reach what lies
 * beneath.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import type { BookingFlowState } from './booking_flow_state';
import { DirectionalIcon } from '../../widgets/directional_icon';

/** A dark, rounded label over the map, centred across it. */
function pill(extra: object) {
  // With both sides at 0 and the width taken from the text, the auto margins share what is left: a
  // 180px label on a 400px map gets 110px on each side. `extra` is spread last, so the caller sets
  // the vertical place and may override any style here.
  return {
    position: 'absolute',
    // Centred the same way in both directions: a shift by half its width would be mirrored off centre.
    left: 0,
    right: 0,
    mx: 'auto',
    width: 'max-content',
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    px: 2,
    py: 1,
    borderRadius: 5,
    bgcolor: 'rgba(0, 0, 0, 0.75)',
    color: 'common.white',
    fontSize: 13,
    whiteSpace: 'nowrap',
    zIndex: 2,
    pointerEvents: 'none',
    ...extra,
  } as const;
}

/** Over the map, in the part the panel leaves visible: what a tap on it would do, and the my-location button. */
export function MapHints({ state, bottom }: { state: BookingFlowState; bottom: number }) {
  // A missing pickup is asked for first, even when a destination is already written. While a
  // tapped point is being resolved the hint gives way to the progress label, so the two never show
  // together.
  const hint =
    state.step === 0 && (state.needsPickup || state.destinationText === '') && !state.isResolvingAddress;
  // The wrapper covers the visible map and lets taps through; the round button must turn
  // `pointerEvents` back on for itself. That button is 40px high and stands 20px up, so it ends at
  // 60px, below the hint at 90px.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom: `${bottom}px`,
        pointerEvents: 'none',
      }}
    >
      {state.isResolvingAddress ? (
        <Box role="status" sx={pill({ top: 80 })}>
          <CircularProgress size={14} sx={{ color: 'common.white' }} />
          <span dir="auto">Getting address...</span>
        </Box>
      ) : null}
      {hint ? (
        <Box sx={pill({ bottom: 90 })}>
          <TouchAppRounded sx={{ fontSize: 18 }} />
          <span dir="auto">{state.needsPickup ? 'Tap map to set pickup' : 'Tap map to set destination'}</span>
        </Box>
      ) : null}
      <Fab
        size="small"
        aria-label="My location"
        onClick={() => void state.moveToMyLocation()}
        sx={{
          position: 'absolute',
          right: 20,
          bottom: 20,
          pointerEvents: 'auto',
          bgcolor: 'background.paper',
          color: 'text.primary',
        }}
      >
        <MyLocationRounded />
      </Fab>
    </Box>
  );
}

/** The see-through app bar over the map: the back button and the service's name. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The shade is a separate layer, so it can fade over 120px without taking taps or being read
  // aloud. The title's right margin of 5 is 40px at the default spacing, the width of the back
  // button, which keeps the title centred on the whole bar and not on the space beside the button.
  return (
    <>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 120,
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0))',
          pointerEvents: 'none',
        }}
      />
      <Box
        component="header"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          px: 1.5,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          zIndex: 3,
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={onBack}
          sx={{
            bgcolor: 'rgba(0, 0, 0, 0.35)',
            color: 'common.white',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' },
          }}
        >
          <DirectionalIcon icon={ArrowBackRounded} />
        </IconButton>
        <Typography
          component="h1"
          dir="auto"
          noWrap
          sx={{ flex: 1, textAlign: 'center', color: 'common.white', fontSize: 20, fontWeight: 700, mr: 5 }}
        >
          {title}
        </Typography>
      </Box>
    </>
  );
}
