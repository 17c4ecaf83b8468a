import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CircleRounded from '@mui/icons-material/CircleRounded';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import ImageRounded from '@mui/icons-material/ImageRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { useMounted } from '../core/use_mounted';
import {
  dalasi,
  readProductsByCategory,
  Store,
  StoreCategory,
  type CartItem,
  type ProductsByCategory,
  type StoreProduct,
} from '../models/store_models';
import { StoreService } from '../services/store_service';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { fadeIn } from '../widgets/motion';
import { EmojiGradient, LoadFailure, PlusButton, QuantityStepper, StoreImage } from './store_parts';

export interface StoreDetailScreenProps {
  storeId: string;
  storeName: string;
}

const BANNER = 200;
const BAR = 56;

type Loaded =
  | { state: 'loading' }
  | { state: 'notFound' }
  | { state: 'unreachable' }
  | { state: 'loaded'; store: Store; catalogue: ProductsByCategory };

/** The cart: lines in the order their products were first added, keyed by product id. */
export type Cart = ReadonlyMap<string, CartItem>;

export function cartTotals(cart: Cart, store: Store | null) {
  let totalItems = 0;
  let subtotal = 0.0;
  for (const line of cart.values()) {
    totalItems += line.quantity;
    subtotal += line.product.price * line.quantity;
  }
  return { totalItems, subtotal, total: subtotal + (store?.deliveryFee ?? 0) };
}

export function addToCart(cart: Cart, product: StoreProduct): Cart {
  const next = new Map(cart);
  const line = next.get(product.id);
  next.set(product.id, { product: line?.product ?? product, quantity: (line?.quantity ?? 0) + 1 });
  return next;
}

export function removeFromCart(cart: Cart, product: StoreProduct): Cart {
  const line = cart.get(product.id);
  if (!line) return cart;
  const next = new Map(cart);
  if (line.quantity > 1) next.set(product.id, { ...line, quantity: line.quantity - 1 });
  else next.delete(product.id);
  return next;
}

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

function ProductTile({
  product,
  line,
  locked,
  onAdd,
  onRemove,
}: {
  product: StoreProduct;
  line: CartItem | undefined;
  locked: boolean;
  onAdd: (p: StoreProduct) => void;
  onRemove: (p: StoreProduct) => void;
}) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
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
        <Typography dir="ltr" sx={{ fontWeight: 700, color: accent, mt: 0.5, textAlign: 'start' }}>
          {dalasi(product.price)}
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

/** One store's products, cart and checkout. */
export function StoreDetailScreen({ storeId, storeName }: StoreDetailScreenProps) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const mounted = useMounted();
  const service = useMemo(() => new StoreService(), []);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [selected, setSelected] = useState<string | null>(null);
  const [cart, setCart] = useState<Cart>(() => new Map());
  const loads = useRef(0);

  const loadStore = useCallback(async () => {
    const seq = ++loads.current;
    setLoaded({ state: 'loading' });
    const result = await service.loadStoreDetail(storeId);
    if (!mounted.current || seq !== loads.current) return;
    if (result.kind !== 'found') {
      setLoaded({ state: result.kind });
      return;
    }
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

  useEffect(() => {
    void loadStore();
  }, [loadStore]);

  const locked = false;
  const onAdd = useCallback((p: StoreProduct) => setCart((c) => addToCart(c, p)), []);
  const onRemove = useCallback((p: StoreProduct) => setCart((c) => removeFromCart(c, p)), []);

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
  const categories = catalogue.map(([name]) => name);
  const sections = selected === null ? catalogue : catalogue.filter(([name]) => name === selected);
  const { totalItems, total } = cartTotals(cart, store);
  const emoji = StoreCategory.emoji(store.category);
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
          <Box sx={{ bgcolor: 'rgba(0,0,0,0.3)', borderRadius: '50%' }}>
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
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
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
                bgcolor: 'rgba(0,0,0,0.25)',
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
    </Box>
  );
}

export default StoreDetailScreen;
