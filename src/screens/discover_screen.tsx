/** Places by category; the Explore tab. */
export function DiscoverScreen() {
  return <main data-screen="DiscoverScreen" />;
}

export default DiscoverScreen;
