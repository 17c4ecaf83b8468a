export interface BikeRentalScreenProps {
  routeExtra: unknown;
}

/** Rents an electric bike; the extra is kept as it comes. */
export function BikeRentalScreen(_props: BikeRentalScreenProps) {
  return <main data-screen="BikeRentalScreen" />;
}

export default BikeRentalScreen;
