import type { HttpResponse } from '../platform/http';

/** A reply whose JSON text is given as written, so that its key order reaches the app unchanged. */
export function rawJson(status: number, text: string): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(text) };
}

export function storeRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 's1',
    name: 'Kairaba Kitchen',
    category: 'FOOD',
    address: 'Kairaba Avenue',
    latitude: 13.44,
    longitude: -16.68,
    deliveryFee: 50,
    ...fields,
  };
}

export const product = (id: string, name: string, price: number, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  price,
  ...fields,
});

/** A store reply whose catalogue is written in the given order of categories. */
export function storeReply(
  categories: [string, unknown[]][],
  fields: Record<string, unknown> = {},
): HttpResponse {
  const store = JSON.stringify(storeRecord(fields)).slice(0, -1);
  const catalogue = categories
    .map(([name, list]) => `${JSON.stringify(name)}:${JSON.stringify(list)}`)
    .join(',');
  return rawJson(200, `{"store":${store},"productsByCategory":{${catalogue}}}}`);
}
