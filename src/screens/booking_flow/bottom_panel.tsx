/*
 * Draws the panel at the foot of the booking screen and follows `state.step` through it.
 * `BottomPanel` measures its content with `useMeasuredHeight` and gives that height to the
 * scrolling box around it, so a change of content slides instead of jumping. `StepContent` picks
 * what is shown, `useStepFocus` then moves the focus into it, and `BottomAction` sends taps on to
 * `state.onAction()`. The flow's data stays in `state`; the only state held here is the measured
 * height.
 */
import { useCallback, useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { lastInputWasKeyboard } from '../../core/input_modality';
import type { Booking } from '../../models/booking';
import { ConfirmBooking } from './confirm_booking';
import { panelTop, type StepProps } from './flow_parts';
import { useSettledTaps } from './settled_taps';
import { ItemDetails, VehicleSelection } from './vehicle_selection';
import { WhereToPanel } from './where_to_panel';

/** The height of an element as it is laid out; null where it cannot be measured. */
export function useMeasuredHeight<T extends HTMLElement>(): [(node: T | null) => void, number | null] {
  // Stays null until the observer first reports, and `BottomPanel` uses `auto` meanwhile. Once
  // set, the last height is kept even when the node goes.
  const [height, setHeight] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same between renders. With a new one each
  // time, React would detach and attach the ref on every render, and the observer would be rebuilt
  // with it.
  const ref = useCallback((node: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node || typeof ResizeObserver === 'undefined') return;
    // An observer also reports once when it starts, so the first height needs no resize. The
    // bounding rectangle includes the padding, which the observer's own `contentRect` leaves out;
    // the panel's content box has bottom padding that would otherwise be cut off.
    const o = new ResizeObserver(() => setHeight(node.getBoundingClientRect().height));
    o.observe(node);
    observer.current = o;
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, height];
}

const CONTROLS = 'input, textarea, button, [href], [tabindex]:not([tabindex="-1"])';
/**
 * An `input` without a `type` is a text field by HTML's default, so it needs its own selector.
 */
const TEXT_FIELDS = 'input:not([type]), input[type="text"], input[type="search"], textarea';

/**
 * Focus on the first control of each step as it comes (the flow's first step included), so that the keyboard
 * and a screen reader carry on from there rather than from the top of the page. After a tap, text fields are
 * passed over.
 */
function useStepFocus(step: number): RefObject<HTMLDivElement | null> {
  const container = useRef<HTMLDivElement | null>(null);
  // Runs after the new step is in the DOM, so the query finds that step's controls. It depends on
  // the step alone: a re-render within a step, as after a typed letter, must not pull the focus
  // away.
  useEffect(() => {
    // Takes the first match in document order. An element with no client rectangles, such as one
    // under `display: none`, cannot be focused and is passed over; if nothing is left, the focus
    // stays where it was.
    const first = Array.from(container.current?.querySelectorAll<HTMLElement>(CONTROLS) ?? []).find(
      (el) =>
        !el.matches(':disabled') &&
        el.getClientRects().length > 0 &&
        (lastInputWasKeyboard() || !el.matches(TEXT_FIELDS)),
    );
    first?.focus({ preventScroll: true });
  }, [step]);
  return container;
}

/** The panel of the step shown. */
function StepContent({ state, dark, accent, bookings }: StepProps & { bookings: readonly Booking[] }) {
  // Step 1 puts the item details above the vehicles for a delivery and shows the vehicles alone
  // otherwise. A step outside 0 to 2 leaves the content empty.
  switch (state.step) {
    case 0:
      return <WhereToPanel state={state} dark={dark} accent={accent} bookings={bookings} />;
    case 1:
      return (
        <>
          {state.isDelivery ? (
            <>
              <ItemDetails state={state} dark={dark} accent={accent} />
              <Divider sx={{ mb: 2 }} />
            </>
          ) : null}
          <VehicleSelection state={state} dark={dark} accent={accent} />
        </>
      );
    case 2:
      return <ConfirmBooking state={state} dark={dark} accent={accent} />;
    default:
      return null;
  }
}

/** The action button at the foot of the panel; a tap counts only once its step has settled on screen. */
function BottomAction({ state, dark, accent }: StepProps) {
  const action = state.action;
  const taps = useSettledTaps(state.step, () => state.onAction());
  // `action.enabled` alone disables the button; `advancing` adds the spinner and the busy mark
  // without blocking taps here.
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 2, flexShrink: 0 }}>
      <Button
        {...taps}
        fullWidth
        variant="contained"
        disabled={!action.enabled}
        aria-busy={state.advancing}
        sx={{
          height: 56,
          borderRadius: 3,
          fontSize: 16,
          fontWeight: 800,
          bgcolor: accent,
          color: 'common.black',
          '&:hover': { bgcolor: accent },
          '&.Mui-disabled': { bgcolor: dark ? 'divider' : 'grey.300', color: 'grey.500' },
        }}
      >
        {state.advancing ? (
          <CircularProgress size={18} aria-hidden sx={{ color: 'inherit', mr: 1.5 }} />
        ) : null}
        {action.label}
      </Button>
    </Box>
  );
}

/** The panel anchored to the bottom edge: a drag handle, the step's content, and the action button. */
export function BottomPanel({
  state,
  dark,
  accent,
  bookings,
  panelRef,
}: StepProps & { bookings: readonly Booking[]; panelRef: Ref<HTMLDivElement> }) {
  // The ref goes on the inner box, not on the scrolling one whose height is set from it; measuring
  // the latter would only return the value just given. A pixel height is needed because a CSS
  // transition does not run to or from `auto`.
  const [contentRef, contentHeight] = useMeasuredHeight<HTMLDivElement>();
  const stepRef = useStepFocus(state.step);
  // The panel's limit is the smaller of 78% of the screen and the screen less the top inset and
  // 80px, but at least 240px. Without an inset, a height of 800px gives min(720, 624) = 624px, and
  // 300px gives 240px. Past the limit only the middle box shrinks and scrolls, as the handle and
  // the button have `flexShrink: 0`.
  return (
    <Box
      ref={panelRef}
      data-testid="bottom-panel"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 4,
        ...panelTop,
        boxShadow: '0 -4px 20px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: 'clamp(240px, calc(100dvh - env(safe-area-inset-top) - 80px), 78dvh)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        onPointerDown={() => state.deps.blurFields()}
        sx={{ py: 1.25, display: 'flex', justifyContent: 'center', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Box
        sx={{
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'none',
          height: contentHeight === null ? 'auto' : `${contentHeight}px`,
          transition: 'height 300ms ease',
        }}
      >
        <Box ref={contentRef} sx={{ px: 2.5, pb: 1 }}>
          <div ref={stepRef}>
            <StepContent state={state} dark={dark} accent={accent} bookings={bookings} />
          </div>
        </Box>
      </Box>
      <BottomAction state={state} dark={dark} accent={accent} />
    </Box>
  );
}
