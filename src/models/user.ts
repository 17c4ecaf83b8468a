import { localIsoString } from '../core/local_iso_string';
import { asMap, JsonReadError, optString, reqString, type JsonMap } from '../core/json';

export interface UserFields {
  id: string;
  name: string;
  email: string;
  phoneNumber: string;
  profileImage: string | null;
  createdAt: Date;
}

export interface UserReadOptions {
  /** When false, only `phoneNumber` is read; when true (the default), `phone` stands in when it is missing. */
  acceptPhoneKey?: boolean;
  /** The record's `createdAt`; the current time when not given. */
  createdAt?: Date;
}

/** The signed-in user. `createdAt` is when the record was built on the phone, not the backend's value. */
export class User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly profileImage: string | null;
  readonly createdAt: Date;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.profileImage = fields.profileImage;
    this.createdAt = fields.createdAt;
  }

  /**
   * Reads the backend's user object: `id` and a phone number are required texts, `name` and `email`
   * default to "", `profileImage` is optional. Throws a `JsonReadError` on a missing or mistyped value.
   */
  static fromJson(json: unknown, options: UserReadOptions = {}): User {
    const m: JsonMap = asMap(json, 'user');
    const id = reqString(m, 'id');
    const name = optString(m, 'name') ?? '';
    const email = optString(m, 'email') ?? '';
    const acceptPhoneKey = options.acceptPhoneKey ?? true;
    let phoneNumber = optString(m, 'phoneNumber');
    if (phoneNumber === null && acceptPhoneKey) phoneNumber = optString(m, 'phone');
    if (phoneNumber === null) throw new JsonReadError('Missing required key "phoneNumber"');
    const profileImage = optString(m, 'profileImage');
    return new User({ id, name, email, phoneNumber, profileImage, createdAt: options.createdAt ?? new Date() });
  }

  /** The user's fields as JSON; `createdAt` as a local ISO-8601 text without a zone. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phoneNumber: this.phoneNumber,
      profileImage: this.profileImage,
      createdAt: localIsoString(this.createdAt),
    };
  }

  /** Both values are used as passed; the caller passes the current one for a value that does not change. */
  copyWith(email: string, name: string): User {
    return new User({ ...this.fields(), email, name });
  }

  private fields(): UserFields {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phoneNumber: this.phoneNumber,
      profileImage: this.profileImage,
      createdAt: this.createdAt,
    };
  }
}
