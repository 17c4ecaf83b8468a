export interface OrderTrackingScreenProps {
  orderId: string;
}

/** Follows one store order until delivery. */
export function OrderTrackingScreen(_props: OrderTrackingScreenProps) {
  return <main data-screen="OrderTrackingScreen" />;
}

export default OrderTrackingScreen;
