/** The user's current rides; the My Rides tab. */
export function MyRidesScreen() {
  return <main data-screen="MyRidesScreen" />;
}

export default MyRidesScreen;
