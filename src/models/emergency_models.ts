import { asMap, reqString, type JsonMap } from '../core/json';

/** A trusted contact, kept on the device. */
export class EmergencyContact {
  constructor(
    /** When it was added, in whole milliseconds since the epoch, written in decimal. */
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly relationship: string,
  ) {}

  static fromJson(json: unknown): EmergencyContact {
    const m = asMap(json, 'emergency contact');
    return new EmergencyContact(reqString(m, 'id'), reqString(m, 'name'), reqString(m, 'phone'), reqString(m, 'relationship'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, phone: this.phone, relationship: this.relationship };
  }
}
