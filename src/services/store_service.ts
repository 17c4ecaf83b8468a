import { config } from '../core/config';
import { asList, asMap, isMap, type JsonMap } from '../core/json';
import { apiPath, type QueryValue } from '../core/paths';
import { decimalText, parseOrderedJson, Store, type CartItem } from '../models/store_models';
import type { SentReply } from '../core/intent';
import { http, HttpFailure, type HttpMethod, type HttpResponse } from '../platform/http';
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

/**
 * A change that may have reached the backend and got no reply: whether it was carried out is not known, so it is
 * no failure. Send it again with its key, whose first answer the backend gives back.
 */
export class OutcomeUnknownError extends Error {
  readonly outcomeUnknown = true;
  constructor(cause: HttpFailure) {
    super(cause.message);
    this.name = 'OutcomeUnknownError';
  }
}

/** Sends a change; a failure that may have come after the backend acted is an `OutcomeUnknownError`. */
async function sendChange(...args: Parameters<typeof send>): Promise<HttpResponse> {
  try {
    return await send(...args);
  } catch (e) {
    if (e instanceof HttpFailure && e.kind !== 'other' && !e.unsent) throw new OutcomeUnknownError(e);
    throw e;
  }
}

export type StoreDetailResult =
  { kind: 'found'; store: JsonMap } | { kind: 'notFound' } | { kind: 'unreachable' };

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
  /** The stores, empty on any failure. */
  async getStores(
    limit: number,
    category: string | null,
    search: string | null,
    latitude: number | null,
    longitude: number | null,
  ): Promise<Store[]> {
    return (await this.loadStores(limit, category, search, latitude, longitude)) ?? [];
  }

  /** As `getStores`, with none for a failed load, so that a screen can tell it from an empty list. */
  async loadStores(
    limit: number,
    category: string | null,
    search: string | null,
    latitude: number | null,
    longitude: number | null,
  ): Promise<Store[] | null> {
    const query: Record<string, QueryValue> = { page: '1', limit: String(limit) };
    if (category !== null) query.category = category;
    if (search) query.search = search;
    if (latitude !== null) query.lat = decimalText(latitude);
    if (longitude !== null) query.lng = decimalText(longitude);
    try {
      const res = await send('GET', ['stores'], { query });
      if (res.status !== 200) return null;
      const stores = asList(asMap(bodyOf(res), 'reply').stores, 'stores');
      return stores.map((s) => Store.fromJson(asMap(s, 'store')));
    } catch {
      return null;
    }
  }

  /** The store object as received, `productsByCategory` included (its key order kept), or none. */
  async getStoreDetail(storeId: string): Promise<JsonMap | null> {
    const result = await this.loadStoreDetail(storeId);
    return result.kind === 'found' ? result.store : null;
  }

  /** As `getStoreDetail`, telling a store the backend does not have from one it could not be asked for. */
  async loadStoreDetail(storeId: string): Promise<StoreDetailResult> {
    try {
      const res = await send('GET', ['stores', storeId]);
      if (res.status === 404) return { kind: 'notFound' };
      if (res.status !== 200) return { kind: 'unreachable' };
      const body = bodyOf(res);
      const store = isMap(body) ? body.store : null;
      return isMap(store) ? { kind: 'found', store } : { kind: 'notFound' };
    } catch {
      return { kind: 'unreachable' };
    }
  }

  /**
   * The whole reply, whatever its status; failures reach the caller, a lost reply as an `OutcomeUnknownError`.
   * The same key sent again gets the first reply back.
   */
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
    const res = await sendChange('POST', ['stores', 'orders'], { token, body, idempotencyKey });
    return asMap(bodyOf(res), 'reply');
  }

  getOrderById(orderId: string, token: string): Promise<JsonMap | null> {
    return objectUnder('order', send('GET', ['stores', 'orders', orderId], { token }));
  }

  /** A success exactly for a 200 reply; a request that got no reply has an unknown outcome. */
  async cancelOrder(orderId: string, token: string, idempotencyKey?: string): Promise<SentReply> {
    try {
      const res = await sendChange('PATCH', ['stores', 'orders', orderId, 'status'], {
        token,
        body: { status: 'CANCELLED' },
        idempotencyKey,
      });
      return { success: res.status === 200 };
    } catch (e) {
      return { success: false, outcomeUnknown: e instanceof OutcomeUnknownError };
    }
  }
}
