/** A booking record as the backend lists it; `extra` overrides or adds fields. */
export function rideRecord(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    service: 'Transport Service',
    from: `Pickup ${id}`,
    to: `Destination ${id}`,
    dateTime: '2025-03-05T15:07:00Z',
    status: 'PENDING',
    estimatedFare: 150,
    ...extra,
  };
}
