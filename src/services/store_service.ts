import { config } from '../core/config';
import { asList, asMap, isMap, type JsonMap } from '../core/json';
import { apiPath, type QueryValue } from '../core/paths';
import { decimalText, parseOrderedJson, Store, type CartItem } from '../models/store_models';
import { http, type HttpMethod, type HttpResponse } from '../platform/http';
import { decodeBody } from './api_service';

const LIMIT_MS = 30_000;

/** One plain request with the 30-second limit, sent once. Ids go through the path helper. */
async function send(
  method: HttpMethod,
  segments: readonly string[],
  options: {
    token?: string;
    query?: Record<string, QueryValue>;
    body?: JsonMap;
    idempotencyKey?: string;
  } = {},
): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  return http().request({
    method,
    url: config().apiBaseUrl + apiPath(segments, options.query),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    timeoutMs: LIMIT_MS,
  });
}

const bodyOf = (res: HttpResponse) => parseOrderedJson(decodeBody(res));

/** The object under `key` of a 200 reply, or none. */
async function objectUnder(key: string, reply: Promise<HttpResponse>): Promise<JsonMap | null> {
  try {
    const res = await reply;
    if (res.status !== 200) return null;
    const body = bodyOf(res);
    const value = isMap(body) ? body[key] : null;
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The client of the backend's stores and store orders; it holds nothing between calls. */
export class StoreService {
  async getStores(
    limit: number,
    category: string | null,
    search: string | null,
    latitude: number | null,
    longitude: number | null,
  ): Promise<Store[]> {
    const query: Record<string, QueryValue> = { page: '1', limit: String(limit) };
    if (category !== null) query.category = category;
    if (search) query.search = search;
    if (latitude !== null) query.lat = decimalText(latitude);
    if (longitude !== null) query.lng = decimalText(longitude);
    try {
      const res = await send('GET', ['stores'], { query });
      if (res.status !== 200) return [];
      const stores = asList(asMap(bodyOf(res), 'reply').stores, 'stores');
      return stores.map((s) => Store.fromJson(asMap(s, 'store')));
    } catch {
      return [];
    }
  }

  /** The store object as received, `productsByCategory` included (its key order kept). */
  getStoreDetail(storeId: string): Promise<JsonMap | null> {
    return objectUnder('store', send('GET', ['stores', storeId]));
  }

  /** The whole reply, whatever its status; failures reach the caller. */
  async placeOrder(
    storeId: string,
    items: readonly CartItem[],
    token: string,
    latitude: number | null,
    longitude: number | null,
    idempotencyKey?: string,
  ): Promise<JsonMap> {
    const body: JsonMap = { storeId, deliveryAddress: 'Current Location' };
    if (latitude !== null) body.deliveryLat = latitude;
    if (longitude !== null) body.deliveryLng = longitude;
    body.paymentMethod = 'WAVE';
    body.items = items.map((line) => ({ productId: line.product.id, quantity: line.quantity }));
    const res = await send('POST', ['stores', 'orders'], { token, body, idempotencyKey });
    return asMap(bodyOf(res), 'reply');
  }

  getOrderById(orderId: string, token: string): Promise<JsonMap | null> {
    return objectUnder('order', send('GET', ['stores', 'orders', orderId], { token }));
  }

  async cancelOrder(orderId: string, token: string): Promise<boolean> {
    try {
      const res = await send('PATCH', ['stores', 'orders', orderId, 'status'], {
        token,
        body: { status: 'CANCELLED' },
      });
      return res.status === 200;
    } catch {
      return false;
    }
  }
}
