/*
 * Shows one store's page and takes an order from it, from loading the catalogue to the
 * confirmation. A load fills one state value, and the body is drawn from that value: spinner,
 * failure, or banner, tabs and product tiles. Tiles and the cart sheet change the same cart
 * through the same two callbacks. Checkout copies that cart, sends it under a key tied to its
 * contents, sends it once more if the outcome is unknown, and then confirms, reports a refusal or
 * offers another try. While an order is on its way, adding, removing and going back are held.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CircleRounded from '@mui/icons-material/CircleRounded';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import ImageRounded from '@mui/icons-material/ImageRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useRead } from '../core/holders';
import { RequestKey } from '../core/idempotency';
import { isMap } from '../core/json';
import { noticeClearance, showNotice } from '../core/notices';
import { showOverlay } from '../core/overlays';
import { apiPath } from '../core/paths';
import { useMounted } from '../core/use_mounted';
import {
  dalasi,
  orderNumber,
  readProductsByCategory,
  Store,
  StoreCategory,
  type CartItem,
  type ProductsByCategory,
  type StoreProduct,
} from '../models/store_models';
import { AuthProvider } from '../providers/auth_provider';
import { LocationService } from '../providers/location_service';
import { useBackHandler } from '../router/back_handlers';
import { rootNavigatorKey, ScreenCoveredContext, useAppNavigate } from '../router/navigation';
import { OutcomeUnknownError, StoreService } from '../services/store_service';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { elasticIn, fadeIn } from '../widgets/motion';
import { addToCart, cartTotals, removeFromCart, type Cart } from './store_cart';
import { CartSheet } from './store_cart_sheet';
import { TRY_AGAIN } from '../widgets/outcome_check';
import { EmojiGradient, LoadFailure, PlusButton, QuantityStepper, StoreImage } from './store_parts';
import { askPosition, positionWithin } from './store_position';

export interface StoreDetailScreenProps {
  storeId: string;
  /**
   * Stands as the bar's title only while the store is loading; once loaded, the heading uses the
   * name in the store's own record.
   */
  storeName: string;
}

/**
 * With BAR this sets the collapse: the banner sticks at top 56 - 200 = -144, so it scrolls up 144
 * pixels and its last 56 stay in view. Changing one of the two moves that point without further
 * edits.
 */
const BANNER = 200;
// How long an order waits for a first position before it goes without one.
const POSITION_WAIT_MS = 15_000;
/**
 * Three offsets share this height: the strip holding the back arrow, the visible rest of the
 * banner and the sticky position of the category tabs. The strip also has a bottom margin of -56
 * pixels, so it takes no room and the banner starts at the very top.
 */
const BAR = 56;

/** An order id that can stand as one segment of the tracking route. */
const trackable = (id: string) => id !== '' && id !== '.' && id !== '..';

/**
 * Store and catalogue exist in the loaded state alone, so code has to check the state before it
 * can reach them. The two failures are kept apart because only an unreachable store gets a retry
 * button.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'notFound' }
  | { state: 'unreachable' }
  | { state: 'loaded'; store: Store; catalogue: ProductsByCategory };

/**
 * One colour drives the whole chip: text and icon take it at full strength, the background at 12
 * percent opacity.
 */
function InfoChip({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 2,
        bgcolor: alpha(color, 0.12),
        color,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ fontWeight: 600, color }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Draws one product and leaves all cart changes to its parent. A product without an image URL gets
 * no picture area at all, while one whose picture fails to load gets a grey placeholder of the
 * same 64 pixel size, so the row doesn't shift.
 */
function ProductTile({
  product,
  line,
  locked,
  onAdd,
  onRemove,
}: {
  product: StoreProduct;
  /**
   * Undefined when the cart holds no entry under this product's id.
   */
  line: CartItem | undefined;
  locked: boolean;
  onAdd: (p: StoreProduct) => void;
  onRemove: (p: StoreProduct) => void;
}) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  // A line with quantity 0 counts as not in the cart, so the tile shows the plain plus button and
  // thin border, not a stepper reading 0. TypeScript also carries this test into the JSX, which is
  // what lets line.quantity be read there without another undefined check.
  const inCart = line !== undefined && line.quantity >= 1;
  return (
    <Paper
      data-product={product.id}
      variant="outlined"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderColor: inCart ? accent : undefined,
        borderWidth: inCart ? 2 : 1,
      }}
    >
      {product.imageUrl !== null && (
        <StoreImage
          src={product.imageUrl}
          sx={{ width: 64, height: 64, borderRadius: 1.5, flexShrink: 0 }}
          fallback={
            <Box
              data-picture-placeholder
              sx={{
                width: 64,
                height: 64,
                borderRadius: 1.5,
                flexShrink: 0,
                display: 'grid',
                placeItems: 'center',
                bgcolor: 'action.hover',
                color: 'text.secondary',
              }}
            >
              <ImageRounded />
            </Box>
          }
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{product.name}</Typography>
        {product.description !== null && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {product.description}
          </Typography>
        )}
        {/* On the name's side in either direction; the amount itself always reads "D12.50". */}
        <Typography data-testid="product-price" sx={{ fontWeight: 700, color: accent, mt: 0.5 }}>
          <bdi dir="ltr">{dalasi(product.price)}</bdi>
        </Typography>
      </Box>
      {inCart ? (
        <QuantityStepper
          quantity={line.quantity}
          name={product.name}
          disabled={locked}
          onMinus={() => onRemove(product)}
          onPlus={() => onAdd(product)}
        />
      ) : (
        <PlusButton name={product.name} disabled={locked} onPlus={() => onAdd(product)} />
      )}
    </Paper>
  );
}

/** "Order Placed!" with the order's number and "Track Order". */
function OrderPlacedDialog({
  orderId,
  estimatedTime,
  onClose,
  onTrack,
}: {
  orderId: string;
  estimatedTime: string;
  onClose: () => void;
  onTrack: () => void;
}) {
  // Whoever renders this dialog owns its life: it is open for as long as it is mounted, so both
  // callbacks must lead to its removal.
  const accent = useTheme().palette.secondary.main;
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // A stray tap beside the dialog must not dismiss the order number, so backdrop clicks are
        // ignored. Escape still arrives here with another reason and closes it.
        if (reason !== 'backdropClick') onClose();
      }}
      aria-labelledby="order-placed-title"
    >
      <DialogContent sx={{ textAlign: 'center', pt: 4 }}>
        <CheckCircleRounded sx={{ fontSize: 64, color: accent, animation: `${elasticIn} 600ms ease-out` }} />
        <Typography id="order-placed-title" variant="h5" sx={{ fontWeight: 700, mt: 1 }}>
          Order Placed!
        </Typography>
        <Typography dir="ltr" color="text.secondary" sx={{ mt: 1 }}>
          {orderNumber(orderId)}
        </Typography>
        <Typography color="text.secondary">{`${estimatedTime} estimated`}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button fullWidth variant="contained" color="secondary" onClick={onTrack}>
          Track Order
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One store's products, cart and checkout. */
export function StoreDetailScreen({ storeId, storeName }: StoreDetailScreenProps) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const mounted = useMounted();
  // Kept for the life of the screen because loadStore depends on it. A new service at each render
  // would give a new loadStore, rerun the loading effect, set state and render again without end.
  const service = useMemo(() => new StoreService(), []);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Null means all categories; otherwise the name of the one category shown.
  const [selected, setSelected] = useState<string | null>(null);
  // Keyed by product id, which is how each tile finds its own line.
  const [cart, setCart] = useState<Cart>(() => new Map());
  // Number of the newest load, used to drop replies that have been overtaken.
  const loads = useRef(0);

  // Runs on arrival, on a change of store id and from the retry button, so two loads can overlap.
  // If load 1 is still waiting when load 2 starts, the counter reads 2, and the late reply to load
  // 1 fails the comparison and is dropped.
  const loadStore = useCallback(async () => {
    const seq = ++loads.current;
    setLoaded({ state: 'loading' });
    const result = await service.loadStoreDetail(storeId);
    if (!mounted.current || seq !== loads.current) return;
    // The failure kind is used directly as the new state, so each kind other than "found" must
    // also be a state name in Loaded.
    if (result.kind !== 'found') {
      setLoaded({ state: result.kind });
      return;
    }
    // Both readers run before setLoaded is called, so a record that either of them throws on never
    // leaves a half-filled page. It is shown as a store that was not found.
    try {
      setLoaded({
        state: 'loaded',
        store: Store.fromJson(result.store),
        catalogue: readProductsByCategory(result.store),
      });
    } catch {
      setLoaded({ state: 'notFound' });
    }
  }, [mounted, service, storeId]);

  // loadStore gets a new identity when the store id changes, and that is what makes this effect
  // load the other store.
  useEffect(() => {
    void loadStore();
  }, [loadStore]);

  const auth = useRead(AuthProvider);
  const location = useRead(LocationService);
  const navigation = useAppNavigate();
  const l10n = useAppLocalizations();
  const covered = useContext(ScreenCoveredContext);
  // Checkout goes on across awaits with the values of the render it started in. Writing the
  // context value to a ref at each render lets it see whether the screen is covered at the moment
  // the reply arrives.
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const [sheetOpen, setSheetOpen] = useState(false);
  const [placing, setPlacing] = useState(false);
  // The placed order's id, or null. It opens the dialog on this page and also decides what the
  // back button does.
  const [confirmed, setConfirmed] = useState<string | null>(null);
  // Guards checkout at once, whereas the placing state changes only with the next render. Two taps
  // handled before that render would both see placing as false, but the second finds this ref
  // already true.
  const placingRef = useRef(false);
  // A back asked for while the order is on its way: carried out once the order is known to be refused.
  const backWanted = useRef(false);
  // Lives in a ref so that the key survives renders between a send and its repeat.
  const orderKey = useRef(new RequestKey());
  const locked = placing;

  // Asks as soon as the page opens, to give the position time to arrive while the passenger is
  // choosing. Checkout uses what is there by then and waits only if there is nothing.
  useEffect(() => {
    void askPosition(location);
  }, [location]);

  /** The confirmation on this page, or, once the passenger is elsewhere, over whatever screen they are on. */
  const showPlaced = (id: string, estimatedTime: string) => {
    // A mounted screen empties its cart and closes the sheet even when another screen covers it,
    // so coming back doesn't show the lines just ordered. Where the confirmation appears is
    // decided separately below.
    if (mounted.current) {
      setCart(new Map());
      setSheetOpen(false);
    }
    if (mounted.current && !coveredRef.current) {
      setConfirmed(id);
      return;
    }
    // This branch serves a covered or unmounted screen, so the root navigator is preferred and the
    // screen's own one is the fallback.
    const nav = rootNavigatorKey.current ?? navigation;
    showOverlay((close) => (
      <OrderPlacedDialog
        orderId={id}
        estimatedTime={estimatedTime}
        onClose={close}
        onTrack={() => {
          // The overlay goes first, otherwise it would still lie over the tracking page. That page
          // is pushed and replaces nothing, because the screen underneath is not necessarily this
          // one.
          close();
          void nav.push(apiPath(['orders', id, 'track']));
        }}
      />
    ));
  };

  // Makes one attempt and turns errors into values: "unknown" when the order may or may not have
  // been taken, null for any other error from the service, and the reply itself otherwise.
  // Checkout repeats only on "unknown".
  const sendOrder = async (
    lines: CartItem[],
    key: string,
  ): Promise<'unknown' | Record<string, unknown> | null> => {
    // A known position is used at once. If there is still none, the order goes out with null
    // coordinates, so a missing position doesn't block it. The wait falls within the placing
    // period, with the screen already locked.
    const position = location.currentPosition ?? (await positionWithin(location, POSITION_WAIT_MS));
    try {
      return await service.placeOrder(
        storeId,
        lines,
        auth.token ?? '',
        position?.latitude ?? null,
        position?.longitude ?? null,
        key,
      );
    } catch (e) {
      return e instanceof OutcomeUnknownError ? 'unknown' : null;
    }
  };

  const checkout = async () => {
    if (placingRef.current) return;
    // Tested before the lock is taken, so the detour to the login page leaves nothing to release.
    // The cart is not emptied.
    if (!auth.isAuthenticated) {
      setSheetOpen(false);
      void navigation.push('/login');
      return;
    }
    if (loaded.state !== 'loaded') return;
    const estimatedTime = loaded.store.estimatedTime;
    // Taken before the first await, so the first send and its repeat carry the same products and
    // quantities. Each line is copied one level deep; the product inside it is still the shared
    // object.
    const lines = [...cart.values()].map((line) => ({ ...line }));
    // The key is requested for the exact contents of the order. Two of product p1 and one of p2
    // from store s1 give ["s1",[["p1",2],["p2",1]]], so another quantity, product or store makes a
    // different string.
    const key = orderKey.current.for(JSON.stringify([storeId, lines.map((l) => [l.product.id, l.quantity])]));
    placingRef.current = true;
    // Clears a back request left from an earlier attempt that ended without a known outcome;
    // otherwise a refusal of this order would act on it.
    backWanted.current = false;
    setPlacing(true);
    let reply = await sendOrder(lines, key);
    if (reply === 'unknown') {
      // The same key again is answered with the first reply when the backend took the order: that is the
      // read-back, and it places the order only if the first never arrived.
      if (mounted.current) showNotice(l10n.outcomeChecking);
      reply = await sendOrder(lines, key);
    }
    // Released whatever the outcome, and before the notice below is shown, because its action
    // calls checkout again and would be turned away by the guard at the top.
    placingRef.current = false;
    if (mounted.current) setPlacing(false);
    // Still unknown after two sends. This branch leaves without calling answered(), since the
    // order may exist and the next try has to be recognisable as the same one. The sheet, the cart
    // and a held back request are left alone too. The action runs the checkout of this same
    // render, so it sends this cart's lines.
    if (reply === 'unknown') {
      if (mounted.current)
        showNotice(l10n.outcomeChecking, 'default', {
          action: { label: TRY_AGAIN, onPressed: () => mounted.current && void checkout() },
        });
      return;
    }
    // The reply is untyped JSON, so each level is checked before use. A null reply, an order that
    // is not a map or an id that is not a string all end as a null id.
    const order = reply && isMap(reply.order) ? reply.order : null;
    const id = order && typeof order.id === 'string' ? order.id : null;
    if (id !== null && trackable(id)) {
      orderKey.current.answered();
      showPlaced(id, estimatedTime);
      return;
    }
    // A refusal is a final answer too, so the key is marked as answered here just as on success.
    // The cart stays as it was, ready for changes or another attempt.
    orderKey.current.answered();
    if (!mounted.current) return;
    setSheetOpen(false);
    // The backend's own wording is preferred when it sends a string; a null reply falls back to
    // the general message.
    const error = reply && typeof reply.error === 'string' ? reply.error : null;
    showNotice(error ?? 'Order failed. Please try again.', 'error');
    if (backWanted.current) navigation.pop();
  };

  // Android's back button closes the confirmation and stays on the page; while an order is on its way it waits.
  const holdBack = () => {
    backWanted.current = true;
  };
  // An order on its way comes before the confirmation: back is then only remembered. With neither
  // of the two, null is passed and this screen adds no handling of its own.
  useBackHandler(placing ? holdBack : confirmed !== null ? () => setConfirmed(null) : null);

  // Both callbacks work from the cart React hands them, not from the rendered one, so two quick
  // taps on plus before a render count as two. That also lets them keep one identity for the life
  // of the screen.
  const onAdd = useCallback((p: StoreProduct) => setCart((c) => addToCart(c, p)), []);
  const onRemove = useCallback((p: StoreProduct) => setCart((c) => removeFromCart(c, p)), []);

  // Each hook has to stay above this return, since React needs the same hooks in the same order
  // whether or not the store has loaded.
  if (loaded.state !== 'loaded') {
    const title = loaded.state === 'loading' ? storeName : 'Store';
    return (
      <Box data-screen="StoreDetailScreen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <AppBar position="sticky" color="inherit" elevation={0}>
          <Toolbar>
            <BackArrowButton />
            <Typography variant="h6" noWrap>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        {loaded.state === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '60dvh' }}>
            <CircularProgress sx={{ color: accent }} />
          </Box>
        )}
        {loaded.state === 'notFound' && (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '60dvh' }}>
            <Typography variant="h6">Store not found</Typography>
          </Box>
        )}
        {loaded.state === 'unreachable' && (
          <LoadFailure
            title="Could not reach the store"
            text="Check your connection and try again."
            onRetry={() => void loadStore()}
          />
        )}
      </Box>
    );
  }

  const { store, catalogue } = loaded;
  // Names come in catalogue order, and their index decides the tab values below.
  const categories = catalogue.map(([name]) => name);
  // Tapping the category already shown sets the selection back to null, which brings all sections
  // back.
  const sections = selected === null ? catalogue : catalogue.filter(([name]) => name === selected);
  const { totalItems, total } = cartTotals(cart, store);
  const emoji = StoreCategory.emoji(store.category);
  // Tab 0 is "All", so categories are shifted by one: with Drinks and Snacks, choosing Snacks
  // gives index 1 and tab 2.
  const tab = selected === null ? 0 : categories.indexOf(selected) + 1;

  return (
    <Box
      data-screen="StoreDetailScreen"
      sx={{ position: 'relative', height: '100dvh', bgcolor: 'background.default' }}
    >
      <Box data-store-scroll sx={{ height: '100%', overflowY: 'auto' }}>
        {/* The banner scrolls up until only a bar's height of it is left, pinned under the back control. */}
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            height: BAR,
            mb: `-${BAR}px`,
            zIndex: 3,
            px: 1,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <Box
            // While an order is on its way, the arrow waits for its reply as Android's back does.
            onClickCapture={(e) => {
              // This runs in the capture phase, before the click reaches the arrow inside, so
              // stopping it here keeps the arrow's own handler from running. With no order on its
              // way the click passes through.
              if (!placingRef.current) return;
              e.stopPropagation();
              holdBack();
            }}
            sx={{
              bgcolor: alpha(theme.palette.common.black, 0.3),
              borderRadius: '50%',
              '& .MuiIconButton-root': { m: 0 },
            }}
          >
            <BackArrowButton color={AppColors.white} />
          </Box>
        </Box>
        <Box sx={{ position: 'sticky', top: BAR - BANNER, height: BANNER, zIndex: 2 }}>
          <StoreImage
            src={store.bannerImage}
            sx={{ height: BANNER }}
            fallback={
              <EmojiGradient emoji={emoji} from={0.7} to={0.3} sx={{ height: BANNER, fontSize: 72 }} />
            }
          />
        </Box>

        <Box sx={{ p: 2, animation: `${fadeIn} 300ms ease-out` }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
              {store.name}
            </Typography>
            {store.isVerified && (
              <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: accent }}>
                <VerifiedRounded fontSize="small" />
                <Typography variant="caption" sx={{ fontWeight: 700 }}>
                  Verified
                </Typography>
              </Box>
            )}
          </Box>
          {store.description !== null && (
            <Typography color="text.secondary" sx={{ mt: 0.5 }}>
              {store.description}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
            <InfoChip icon={<StarRounded />} text={store.rating.toFixed(1)} color={accent} />
            <InfoChip icon={<TimerRounded />} text={store.estimatedTime} color={accent} />
            {store.isOpen ? (
              <InfoChip icon={<CircleRounded />} text="Open" color={AppColors.brandGreen} />
            ) : (
              <InfoChip icon={<CircleOutlined />} text="Closed" color={AppColors.errorRed} />
            )}
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5, whiteSpace: 'pre-wrap' }}>
            <bdi dir="ltr">{dalasi(store.deliveryFee)}</bdi>
            {' delivery fee  •  Minimum '}
            <bdi dir="ltr">{dalasi(store.minimumOrder)}</bdi>
          </Typography>
        </Box>

        {categories.length > 0 && (
          <Box
            data-category-tabs
            sx={{
              position: 'sticky',
              top: BAR,
              zIndex: 2,
              bgcolor: 'background.paper',
              borderBottom: 1,
              borderColor: 'divider',
            }}
          >
            <Tabs
              value={tab}
              variant="scrollable"
              scrollButtons={false}
              textColor="secondary"
              indicatorColor="secondary"
              aria-label="Categories"
            >
              <Tab label="All" value={0} onClick={() => setSelected(null)} />
              {categories.map((name, i) => (
                <Tab
                  key={name}
                  label={name}
                  value={i + 1}
                  onClick={() => setSelected((s) => (s === name ? null : name))}
                />
              ))}
            </Tabs>
          </Box>
        )}

        <Box sx={{ px: 2, pt: 1 }}>
          {sections.map(([name, products]) => (
            <Box component="section" key={name} aria-label={name} sx={{ mb: 2 }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, my: 1 }}>
                {name}
              </Typography>
              <Box sx={{ display: 'grid', gap: 1 }}>
                {products.map((p) => (
                  <ProductTile
                    key={p.id}
                    product={p}
                    line={cart.get(p.id)}
                    locked={locked}
                    onAdd={onAdd}
                    onRemove={onRemove}
                  />
                ))}
              </Box>
            </Box>
          ))}
        </Box>
        <Box sx={{ height: 100 }} />
      </Box>

      {totalItems > 0 && (
        <ButtonBase
          data-cart-bar
          ref={noticeClearance}
          onClick={() => setSheetOpen(true)}
          sx={{
            position: 'absolute',
            insetInline: 16,
            bottom: 16,
            zIndex: 4,
            borderRadius: 3,
            px: 2,
            py: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            bgcolor: accent,
            color: theme.palette.secondary.contrastText,
            boxShadow: 6,
            animation: `${fadeIn} 200ms ease-out`,
          }}
        >
          <Badge
            badgeContent={totalItems}
            max={9999}
            sx={{
              '& .MuiBadge-badge': {
                position: 'static',
                transform: 'none',
                bgcolor: alpha(theme.palette.common.black, 0.25),
                color: 'inherit',
              },
            }}
          />
          <Typography sx={{ flex: 1, fontWeight: 700, textAlign: 'start' }}>View Cart</Typography>
          <Typography dir="ltr" sx={{ fontWeight: 700 }}>
            {dalasi(total)}
          </Typography>
        </ButtonBase>
      )}

      <CartSheet
        open={sheetOpen}
        store={store}
        cart={cart}
        placing={placing}
        onClose={() => setSheetOpen(false)}
        onCheckout={() => void checkout()}
        onAdd={onAdd}
        onRemove={onRemove}
      />

      {confirmed !== null && (
        <OrderPlacedDialog
          orderId={confirmed}
          estimatedTime={store.estimatedTime}
          onClose={() => setConfirmed(null)}
          onTrack={() => {
            const id = confirmed;
            setConfirmed(null);
            // Tracking takes the place of the store page, so going back from it doesn't return to
            // a store whose cart has just been emptied.
            navigation.pushReplacement(apiPath(['orders', id, 'track']));
          }}
        />
      )}
    </Box>
  );
}

export default StoreDetailScreen;
