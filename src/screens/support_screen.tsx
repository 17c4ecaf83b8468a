/** Help and support: contact, tickets, FAQ. */
export function SupportScreen() {
  return <main data-screen="SupportScreen" />;
}

export default SupportScreen;
