/*
 * Neither adding nor removing changes the map it is given, so a cart held in React state gets a
 * new reference when its content changes, and the totals are computed from the lines on each call.
 */
import type { CartItem, Store, StoreProduct } from '../models/store_models';

/** The cart: lines in the order their products were first added, keyed by product id. */
export type Cart = ReadonlyMap<string, CartItem>;

export function cartTotals(cart: Cart, store: Store | null) {
  let totalItems = 0;
  let subtotal = 0.0;
  for (const line of cart.values()) {
    totalItems += line.quantity;
    subtotal += line.product.price * line.quantity;
  }
  // The fee is added whatever the cart holds, and a null store counts as a fee of 0.
  return { totalItems, subtotal, total: subtotal + (store?.deliveryFee ?? 0) };
}

export function addToCart(cart: Cart, product: StoreProduct): Cart {
  const next = new Map(cart);
  const line = next.get(product.id);
  // A repeated product keeps its first stored record, price included, and its place in the order.
  next.set(product.id, { product: line?.product ?? product, quantity: (line?.quantity ?? 0) + 1 });
  return next;
}

export function removeFromCart(cart: Cart, product: StoreProduct): Cart {
  const line = cart.get(product.id);
  if (!line) return cart;
  const next = new Map(cart);
  // Lowering 2 stores 1, while lowering 1 drops the entry, so no line with quantity 0 is left
  // behind.
  if (line.quantity > 1) next.set(product.id, { ...line, quantity: line.quantity - 1 });
  else next.delete(product.id);
  return next;
}
