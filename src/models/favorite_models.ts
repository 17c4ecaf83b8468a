import { asMap, JsonReadError, optMap, optNumber, optString, reqString, type JsonMap } from '../core/json';

/** Each coordinate on its own: inside "coordinates" first, then at the top level. */
function coordinate(m: JsonMap, nested: JsonMap | null, key: 'latitude' | 'longitude'): number {
  const value = (nested ? optNumber(nested, key) : null) ?? optNumber(m, key);
  if (value === null) throw new JsonReadError(`Missing required key "${key}"`);
  return value;
}

/** A saved place as the backend keeps it. */
export class FavoriteLocation {
  constructor(
    readonly id: string,
    /** The label it was saved under, such as Home or a place's name. */
    readonly name: string,
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
    /** An icon name; "place" when the backend sends none. */
    readonly icon: string,
  ) {}

  static fromJson(json: unknown): FavoriteLocation {
    const m = asMap(json, 'saved place');
    const id = reqString(m, 'id');
    const name = reqString(m, 'name');
    const address = reqString(m, 'address');
    const nested = optMap(m, 'coordinates');
    return new FavoriteLocation(
      id,
      name,
      address,
      coordinate(m, nested, 'latitude'),
      coordinate(m, nested, 'longitude'),
      optString(m, 'icon') ?? 'place',
    );
  }
}
