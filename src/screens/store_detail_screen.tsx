export interface StoreDetailScreenProps {
  storeId: string;
  storeName: string;
}

/** One store's products, cart and checkout. */
export function StoreDetailScreen(_props: StoreDetailScreenProps) {
  return <main data-screen="StoreDetailScreen" />;
}

export default StoreDetailScreen;
