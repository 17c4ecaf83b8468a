/** Loyalty points, tiers and rewards. */
export function LoyaltyScreen() {
  return <main data-screen="LoyaltyScreen" />;
}

export default LoyaltyScreen;
