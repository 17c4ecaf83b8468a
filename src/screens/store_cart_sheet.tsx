/*
 * Draws the cart as a drawer at the bottom of the screen: one row for each cart line, three sums
 * and the order button. It keeps no state; the parent owns the cart and the open and placing
 * flags, and hears each tap through a callback. While placing is true the sheet ignores requests
 * to close, and its steppers and button are disabled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { dalasi, type Store, type StoreProduct } from '../models/store_models';
import { cartTotals, type Cart } from './store_cart';
import { QuantityStepper } from './store_parts';
import { noticeClearance } from '../core/notices';

/**
 * The amount is fixed to ltr so that the currency letter and the digits keep their order in a
 * right-to-left language.
 */
function PriceLine({ label, amount, isTotal }: { label: string; amount: number; isTotal?: boolean }) {
  const accent = useTheme().palette.secondary.main;
  return (
    <Box data-price-line={label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontSize: isTotal ? 18 : 15, fontWeight: isTotal ? 700 : 400 }}>{label}</Typography>
      <Typography
        dir="ltr"
        sx={{
          fontSize: isTotal ? 18 : 15,
          fontWeight: isTotal ? 800 : 500,
          color: isTotal ? accent : undefined,
        }}
      >
        {dalasi(amount)}
      </Typography>
    </Box>
  );
}

export interface CartSheetProps {
  open: boolean;
  store: Store;
  cart: Cart;
  /** An order is being sent: the cart cannot change and the order cannot be placed again. */
  placing: boolean;
  onClose: () => void;
  onCheckout: () => void;
  /**
   * This callback and the next get the product of the line, not a new quantity; the changed cart
   * comes back through props.
   */
  onAdd: (p: StoreProduct) => void;
  onRemove: (p: StoreProduct) => void;
}

/** The cart's lines, its sums and the button that places the order. */
export function CartSheet({
  open,
  store,
  cart,
  placing,
  onClose,
  onCheckout,
  onAdd,
  onRemove,
}: CartSheetProps) {
  // The total includes the delivery fee: 2 × 25 and 1 × 40.5 make 90.5, and with a fee of 50 the
  // total is 140.5, shown as D141. An empty cart still totals the fee.
  const { subtotal, total } = cartTotals(cart, store);
  // Only the list of lines scrolls. Its minHeight of 0 lets it shrink inside the height limit of
  // the paper, so a long cart does not push the sums and the button out of reach.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={() => {
        // A swipe, the backdrop or Escape asks to close here and is ignored while an order is on
        // its way. SwipeableDrawer demands onOpen, but with swiping open turned off the empty
        // function has nothing to do.
        if (!placing) onClose();
      }}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': 'Your Cart',
          sx: { maxHeight: '80dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex' },
        },
      }}
    >
      <Box data-cart-sheet sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, p: 2, pt: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2, mb: 1 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            Your Cart
          </Typography>
          <Typography color="text.secondary" noWrap>
            {store.name}
          </Typography>
        </Box>
        <Box sx={{ overflowY: 'auto', minHeight: 0, flexShrink: 1 }}>
          {[...cart.values()].map((line) => (
            <Box
              key={line.product.id}
              data-cart-line
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
            >
              <QuantityStepper
                quantity={line.quantity}
                name={line.product.name}
                disabled={placing}
                onMinus={() => onRemove(line.product)}
                onPlus={() => onAdd(line.product)}
              />
              <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                {line.product.name}
              </Typography>
              <Typography dir="ltr" sx={{ fontWeight: 600 }}>
                {dalasi(line.product.price * line.quantity)}
              </Typography>
            </Box>
          ))}
        </Box>
        <Divider sx={{ my: 1 }} />
        <PriceLine label="Subtotal" amount={subtotal} />
        <PriceLine label="Delivery Fee" amount={store.deliveryFee} />
        <PriceLine label="Total" amount={total} isTotal />
        <Button
          fullWidth
          variant="contained"
          color="secondary"
          size="large"
          disabled={placing}
          ref={noticeClearance}
          onClick={onCheckout}
          startIcon={placing ? <CircularProgress size={18} color="inherit" /> : undefined}
          sx={{ mt: 2, py: 1.5, fontWeight: 700, whiteSpace: 'pre', textTransform: 'none' }}
        >
          {`Place Order  •  ${dalasi(total)}`}
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}
