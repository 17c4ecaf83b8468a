/** Saved places, favourite drivers and services. */
export function FavoritesScreen() {
  return <main data-screen="FavoritesScreen" />;
}

export default FavoritesScreen;
