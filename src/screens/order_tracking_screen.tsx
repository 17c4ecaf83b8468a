/*
 * Shows one store order and reads it again on a timer until it is delivered or cancelled. Reads go
 * through load, which numbers them, drops late replies and writes the result into the one view
 * state the page is drawn from. Order data is untyped JSON, so small readers turn a field into
 * text, a map or nothing, and the cards fall back to defaults. Cancelling goes from a dialog
 * through answerCancel, which sends a keyed request and then reads the order again. The counters,
 * timer and cancel lock are refs, so they change at once without a redraw.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useRead } from '../core/holders';
import { isFiniteNumber, isMap, type Json, type JsonMap } from '../core/json';
import { showError } from '../core/notices';
import { Intent, outcomeOf } from '../core/intent';
import { useMounted } from '../core/use_mounted';
import { dalasi, orderNumber } from '../models/store_models';
import { urlLauncher } from '../platform/url_launcher';
import { AuthProvider } from '../providers/auth_provider';
import { StoreService } from '../services/store_service';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { fadeIn } from '../widgets/motion';
import { telLink } from './active_ride/live_ride_state';
import { useOutcomeReport } from '../widgets/outcome_check';
import { noticeClearance } from '../core/notices';

export interface OrderTrackingScreenProps {
  orderId: string;
}

/**
 * The banner spells this interval out by hand as "Updating every 10 seconds" (10,000 ms), so the
 * two have to change together.
 */
const POLL_MS = 10_000;

/**
 * The entries stand in order of progress, and a status's position decides which steps are ticked.
 * Labels double as React keys, so they must stay distinct. The timeline recognises its last step
 * by index 4, which ties it to these five entries.
 */
export const ORDER_STEPS = [
  ['PENDING', 'Order Placed'],
  ['CONFIRMED', 'Confirmed by Store'],
  ['ASSIGNED', 'Driver Assigned'],
  ['PICKED_UP', 'Order Picked Up'],
  ['DELIVERED', 'Delivered'],
] as const;

/** The step of an upper-cased status; 0 for one outside the steps. */
export function statusIndex(status: string): number {
  // Only the argument is upper-cased, so the codes in ORDER_STEPS have to be written in capitals.
  // 'picked_up' gives 3, which ticks steps 0 to 3 and marks step 3 as the current one.
  const at = ORDER_STEPS.findIndex(([s]) => s === status.toUpperCase());
  return at < 0 ? 0 : at;
}

// A key holding a value of another kind than expected counts as absent.
const textOf = (v: Json | undefined): string | null => (typeof v === 'string' ? v : null);
const mapOf = (v: Json | undefined): JsonMap | null => (isMap(v) ? v : null);

/** The order's status upper-cased, or none. */
function statusOf(order: JsonMap | null): string | null {
  const s = order ? textOf(order.status) : null;
  return s === null ? null : s.toUpperCase();
}

/**
 * The fields together decide what is shown: loading gives the spinner, no order after a completed
 * read gives "Order not found", and an order with refreshFailed gives the old data and a warning
 * line. After a failed first read polling goes on, so a later read can still fill the page.
 */
interface View {
  /** No load has completed yet. */
  loading: boolean;
  /** The last order read; kept when a later read fails. */
  order: JsonMap | null;
  /** The newest applied read failed. */
  refreshFailed: boolean;
}

function Banner({
  icon,
  title,
  subtitle,
  color,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  color: string;
}) {
  return (
    <Box
      data-banner
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(color, 0.1),
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(color, 0.2),
          color,
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography variant="h6" sx={{ color, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            color: (t) =>
              t.palette.mode === 'light' ? AppColors.light.secondaryTextOnTint : t.palette.text.secondary,
          }}
        >
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The current step is passed as done too, so current is tested first when the border is chosen.
 * With content-box the border adds to the 24 px circle: the current step measures 24 + 2 × 4 = 32
 * px, an open one 24 + 2 × 2 = 28 px and a finished one 24 px. The connector takes the state of
 * the step above it.
 */
function TimelineStep({
  label,
  done,
  current,
  last,
}: {
  label: string;
  done: boolean;
  current: boolean;
  last: boolean;
}) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const grey = theme.palette.action.disabled;
  return (
    <Box
      data-step={label}
      data-done={done}
      data-current={current}
      sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: done ? accent : 'transparent',
            border: current ? `4px solid ${alpha(accent, 0.4)}` : done ? 'none' : `2px solid ${grey}`,
            boxSizing: 'content-box',
            color: theme.palette.secondary.contrastText,
          }}
        >
          {done && <CheckRounded sx={{ fontSize: 16 }} />}
        </Box>
        {!last && <Box sx={{ width: 2, height: 24, bgcolor: done ? accent : grey }} />}
      </Box>
      <Typography
        sx={{
          fontSize: current ? 16 : 14,
          fontWeight: current ? 700 : 400,
          // Dimmed, yet readable: at 70 % the text keeps 4.5:1 on either theme's background.
          opacity: done ? 1 : 0.7,
          pt: current ? 0.5 : 0.25,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The phone is taken from phoneNumber and only then from phone. Without either, the number and the
 * call button are left out; a text that telLink makes no link from still shows both and ends in
 * the error notice.
 */
function DriverCard({ driver }: { driver: JsonMap }) {
  const accent = useTheme().palette.secondary.main;
  const name = textOf(driver.name) ?? 'Driver';
  const phone = textOf(driver.phoneNumber) ?? textOf(driver.phone);
  const call = async () => {
    // Only a phone number reaches the dialler, never a code or a link hidden in the text.
    const link = phone === null ? null : telLink(phone);
    if (link === null) {
      showError('Driver phone not available');
      return;
    }
    const launcher = urlLauncher();
    if (await launcher.canOpen(link)) await launcher.open(link);
  };
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
      <Avatar sx={{ bgcolor: accent }}>{name === '' ? 'D' : name.charAt(0).toUpperCase()}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
        {phone !== null && (
          <Typography variant="body2" color="text.secondary" dir="ltr" sx={{ textAlign: 'start' }}>
            {phone}
          </Typography>
        )}
      </Box>
      {phone !== null && (
        <IconButton
          aria-label="Call driver"
          onClick={() => void call()}
          sx={{ color: accent, bgcolor: alpha(accent, 0.12) }}
        >
          <PhoneRounded />
        </IconButton>
      )}
    </Paper>
  );
}

function ItemsCard({ items }: { items: Json[] }) {
  return (
    <Paper variant="outlined" sx={{ p: 1 }}>
      {items.map((raw, i) => {
        // An entry that is not a map becomes an empty one and is still drawn, with the defaults
        // below: 'Item', quantity 1 and price 0.
        const item = mapOf(raw) ?? {};
        const product = mapOf(item.product);
        const name = (product && textOf(product.name)) ?? 'Item';
        // A fraction or a numeric text counts as no quantity: 2.5 and '3' both show 1, while a
        // whole 0 is shown as 0. The price is shown as received and not multiplied by the
        // quantity.
        const quantity = isFiniteNumber(item.quantity) && Number.isInteger(item.quantity) ? item.quantity : 1;
        const price = isFiniteNumber(item.price) ? item.price : 0;
        return (
          <Box key={i} data-item sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
            <Box
              sx={{
                minWidth: 28,
                height: 28,
                borderRadius: 1,
                display: 'grid',
                placeItems: 'center',
                bgcolor: 'action.hover',
                fontWeight: 700,
                fontSize: 14,
              }}
            >
              {quantity}
            </Box>
            <Typography sx={{ flex: 1 }}>{name}</Typography>
            <Typography dir="ltr" sx={{ fontWeight: 600 }}>
              {dalasi(price)}
            </Typography>
          </Box>
        );
      })}
    </Paper>
  );
}

/** Follows one store order until delivery. */
export function OrderTrackingScreen({ orderId }: OrderTrackingScreenProps) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  // Kept across renders because load depends on it. A new service on each render would give a new
  // load, and the effect below would then stop and restart polling every time.
  const service = useMemo(() => new StoreService(), []);
  const [view, setView] = useState<View>({ loading: true, order: null, refreshFailed: false });
  const [confirming, setConfirming] = useState(false);
  const [cancelBusy, setCancelBusy] = useState(false);
  // Locks the sending at once, whereas cancelBusy takes effect only with the next render and
  // serves to disable the button.
  const cancelling = useRef(false);
  const cancels = useRef(new Intent());
  const report = useOutcomeReport();
  // Number of the newest read begun; applied holds the number of the newest read shown. A timer
  // tick, a reload after cancelling and a read-back can overlap, so replies may arrive in another
  // order than they were asked for.
  const started = useRef(0);
  const applied = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopPolling = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  /** Reads the order and shows it; gives the order read, or null when it could not be. */
  const load = useCallback(async (): Promise<JsonMap | null> => {
    const token = auth.token;
    if (!token) return null;
    const seq = ++started.current;
    const order = await service.getOrderById(orderId, token);
    // A reply older than one already applied is dropped.
    if (!mounted.current || seq < applied.current) return order;
    // Failed reads count as applied too. If read 5 fails before read 4 returns, applied is 5 and 4
    // < 5 drops the older reply; the view keeps its last order, marked as not refreshed. The
    // caller still receives what a dropped read returned.
    applied.current = seq;
    // The updater form takes the latest view, so a failed read keeps the last good order and not
    // the one known when this callback was created.
    setView((v) => ({ loading: false, order: order ?? v.order, refreshFailed: order === null }));
    const status = statusOf(order);
    if (status === 'DELIVERED' || status === 'CANCELLED') stopPolling();
    return order;
  }, [auth, mounted, orderId, service, stopPolling]);

  useEffect(() => {
    // The first read is started by hand because setInterval waits a full 10 seconds before its
    // first call. load awaits before it can reach stopPolling, so the timer is already stored by
    // then. A changed orderId gives a new load, and the cleanup stops the old timer before the new
    // one starts.
    void load();
    timer.current = setInterval(() => void load(), POLL_MS);
    return stopPolling;
  }, [load, stopPolling]);

  const answerCancel = async (yes: boolean) => {
    setConfirming(false);
    const token = auth.token;
    // Set before anything is drawn again: a second tap of the same moment sends nothing.
    if (!yes || !token || !mounted.current || cancelling.current) return;
    cancelling.current = true;
    setCancelBusy(true);
    const sent = await cancels.current.sendRequest(orderId, (key) =>
      service.cancelOrder(orderId, token, key),
    );
    // The order as the backend now has it tells what became of the cancellation.
    const reload = () => void load();
    // Done and not done both reload, since the order's status decides the banner, the timeline and
    // whether the cancel button remains. Waiting for the timer could leave the old status up for
    // about 10 seconds.
    await report(outcomeOf(sent), {
      done: reload,
      notDone: reload,
      // Gives null when the read failed, so that an unknown result is not taken for a refusal. A
      // status of PENDING gives false; CANCELLED gives true, and only then is the intent told that
      // it is settled.
      readBack: async () => {
        const read = await load();
        if (read === null) return null;
        const cancelled = statusOf(read) === 'CANCELLED';
        if (cancelled) cancels.current.settled(orderId);
        return cancelled;
      },
      retry: () => void answerCancel(true),
    });
    // Released only after report has finished, so no second cancellation starts while the first is
    // being clarified. The ref is freed even after unmount; the state is set only while mounted.
    cancelling.current = false;
    if (mounted.current) setCancelBusy(false);
  };

  const { loading, order, refreshFailed } = view;
  const status = statusOf(order) ?? 'PENDING';
  // CANCELLED is not among the steps and gives 0, which would mark "Order Placed" as current; the
  // timeline is therefore left out for it.
  const current = statusIndex(status);
  // Unlike statusIndex, this finds nothing for an unknown status, so the banner can show the code
  // itself: 'PREPARING' reads PREPARING while the timeline stands at the first step.
  const step = ORDER_STEPS.find(([s]) => s === status);
  const store = order ? mapOf(order.store) : null;
  const driver = order ? mapOf(order.driver) : null;
  const items = order && Array.isArray(order.items) ? order.items : null;
  const storeAddress = store ? textOf(store.address) : null;

  let banner: ReactNode;
  if (status === 'CANCELLED')
    banner = (
      <Banner
        icon={<CancelRounded />}
        title="Order Cancelled"
        subtitle="This order has been cancelled."
        color={AppColors.errorRed}
      />
    );
  else if (status === 'DELIVERED')
    banner = (
      <Banner
        icon={<CheckCircleRounded />}
        title="Delivered!"
        subtitle="Your order has been delivered."
        color={accent}
      />
    );
  else
    banner = (
      <Banner
        icon={<LocalShippingRounded />}
        title={step ? step[1] : status}
        subtitle="Updating every 10 seconds"
        color={accent}
      />
    );

  // loading is tested before the missing order, because order is null during the first load too
  // and would show "Order not found" instead of the spinner. Store, driver and items appear only
  // when their data does, so the driver card can turn up with a later poll.
  return (
    <Box data-screen="OrderTrackingScreen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <BackArrowButton />
          <Box>
            <Typography variant="h6" sx={{ lineHeight: 1.2 }}>
              Track Order
            </Typography>
            <Typography
              variant="caption"
              color="text.secondary"
              dir="ltr"
              component="div"
              sx={{ textAlign: 'start' }}
            >
              {orderNumber(orderId)}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>

      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '70dvh' }}>
          <CircularProgress sx={{ color: accent }} />
        </Box>
      ) : order === null ? (
        <Box
          role="alert"
          sx={{ display: 'grid', placeItems: 'center', textAlign: 'center', height: '60dvh', p: 3 }}
        >
          <Box>
            <Typography variant="h6">Order not found</Typography>
            <Typography color="text.secondary">This order could not be found.</Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: 4, animation: `${fadeIn} 300ms ease-out` }}>
          {banner}
          {refreshFailed && (
            <Typography role="status" variant="body2" sx={{ color: AppColors.errorRed, mt: 1 }}>
              Could not refresh this order. Showing the last update.
            </Typography>
          )}

          {status !== 'CANCELLED' && (
            <>
              <Heading>Order Progress</Heading>
              {ORDER_STEPS.map(([, label], i) => (
                <TimelineStep
                  key={label}
                  label={label}
                  done={i <= current}
                  current={i === current}
                  last={i === 4}
                />
              ))}
            </>
          )}

          {store && (
            <>
              <Heading>Store</Heading>
              <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
                <StorefrontRounded sx={{ color: accent }} />
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{textOf(store.name) ?? 'Store'}</Typography>
                  {storeAddress !== null && (
                    <Typography variant="body2" color="text.secondary">
                      {storeAddress}
                    </Typography>
                  )}
                </Box>
              </Paper>
            </>
          )}

          {driver && (
            <>
              <Heading>Your Driver</Heading>
              <DriverCard driver={driver} />
            </>
          )}

          {items && (
            <>
              <Heading>Items</Heading>
              <ItemsCard items={items} />
            </>
          )}

          {status === 'PENDING' && (
            <Button
              fullWidth
              variant="outlined"
              disabled={cancelBusy}
              ref={noticeClearance}
              onClick={() => auth.token && setConfirming(true)}
              sx={{ mt: 3, color: AppColors.errorRed, borderColor: AppColors.errorRed }}
            >
              Cancel Order
            </Button>
          )}
        </Box>
      )}

      <Dialog open={confirming} onClose={() => void answerCancel(false)}>
        <DialogTitle>Cancel Order</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to cancel this order?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answerCancel(false)}>No</Button>
          <Button onClick={() => void answerCancel(true)} sx={{ color: AppColors.errorRed }}>
            Yes, Cancel
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export default OrderTrackingScreen;
