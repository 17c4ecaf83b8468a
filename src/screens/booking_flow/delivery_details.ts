import type { JsonMap } from '../../core/json';
import type { FlowHost } from './flow_host';

export const ITEM_TYPES = ['Food', 'Package', 'Document', 'Electronics', 'Other'] as const;

/** "QVT-" and the millisecond clock without its first seven digits. */
export function makeOrderId(nowMs: number = Date.now()): string {
  return `QVT-${String(nowMs).slice(7)}`;
}

/** What a delivery carries and who sends it; its order id is fixed when the flow is made, and may be edited. */
export class DeliveryDetails {
  itemType = 'Package';
  itemDescription = '';
  senderName = '';
  orderIdText: string;

  private readonly _host: FlowHost;
  private readonly orderId: string;

  constructor(host: FlowHost) {
    this._host = host;
    this.orderId = makeOrderId();
    this.orderIdText = this.orderId;
  }

  setItemType(type: string): void {
    this.itemType = type;
    this._host.rebuild();
  }

  setSenderName(text: string): void {
    this.senderName = text;
    this._host.rebuild();
  }

  setItemDescription(text: string): void {
    this.itemDescription = text;
    this._host.rebuild();
  }

  setOrderIdText(text: string): void {
    this.orderIdText = text;
    this._host.rebuild();
  }

  /** The sender and the item are given, so the delivery can be confirmed. */
  get isComplete(): boolean {
    return this.senderName !== '' && this.itemDescription !== '';
  }

  /** The metadata of the delivery's ride request. */
  metadata(): JsonMap {
    return {
      order_id: this.orderIdText,
      item_type: this.itemType,
      sender_name: this.senderName,
      details: this.itemDescription,
      booking_type: 'delivery',
    };
  }
}
