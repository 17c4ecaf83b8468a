/** Reserved services: scheduled rides and ride sharing. */
export function AdvancedBookingScreen() {
  return <main data-screen="AdvancedBookingScreen" />;
}

export default AdvancedBookingScreen;
