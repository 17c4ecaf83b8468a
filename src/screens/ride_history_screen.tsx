/** All of the user's bookings; the Activity tab. */
export function RideHistoryScreen() {
  return <main data-screen="RideHistoryScreen" />;
}

export default RideHistoryScreen;
