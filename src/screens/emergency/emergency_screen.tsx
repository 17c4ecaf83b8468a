/** The SOS and trusted contacts. */
export function EmergencyScreen() {
  return <main data-screen="EmergencyScreen" />;
}

export default EmergencyScreen;
