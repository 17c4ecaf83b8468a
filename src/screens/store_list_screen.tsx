export interface StoreListScreenProps {
  category: string | null;
}

/** The stores of a category, or all of them. */
export function StoreListScreen(_props: StoreListScreenProps) {
  return <main data-screen="StoreListScreen" />;
}

export default StoreListScreen;
