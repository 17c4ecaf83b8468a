/** Distances, durations and fares; keeps the backend's pricing for the whole process. */
export class DistanceService {
  static async fetchPricingConfig(): Promise<void> {}
}
