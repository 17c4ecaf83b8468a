import { asMap, optList, optString, reqString, type JsonMap } from '../core/json';

/** One frequently asked question with its answer. */
export class FAQ {
  constructor(
    readonly question: string,
    readonly answer: string,
    readonly category: string,
  ) {}

  /** All four keys are required texts; `id` is checked, not kept. */
  static fromJson(json: unknown): FAQ {
    const m = asMap(json, 'FAQ');
    reqString(m, 'id');
    return new FAQ(reqString(m, 'question'), reqString(m, 'answer'), reqString(m, 'category'));
  }
}

export interface SupportTicketFields {
  id: string;
  subject: string;
  message: string;
  category: string;
  /** "open", "in_progress", "resolved" or "closed" as far as the app knows. */
  status: string;
  priority: string;
  /** The support team's replies, oldest first. */
  responses: readonly JsonMap[];
  /** ISO-8601 text as the backend sent it. */
  createdAt: string;
  updatedAt: string;
}

/** A support ticket as the backend reports it; every key has a default. */
export class SupportTicket implements SupportTicketFields {
  readonly id: string;
  readonly subject: string;
  readonly message: string;
  readonly category: string;
  readonly status: string;
  readonly priority: string;
  readonly responses: readonly JsonMap[];
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(f: SupportTicketFields) {
    this.id = f.id;
    this.subject = f.subject;
    this.message = f.message;
    this.category = f.category;
    this.status = f.status;
    this.priority = f.priority;
    this.responses = f.responses;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(json: unknown): SupportTicket {
    const m = asMap(json, 'support ticket');
    const responses = (optList(m, 'responses') ?? []).map((r) => ({ ...asMap(r, 'response') }));
    return new SupportTicket({
      id: optString(m, 'id') ?? '',
      subject: optString(m, 'subject') ?? '',
      message: optString(m, 'message') ?? '',
      category: optString(m, 'category') ?? 'general',
      status: optString(m, 'status') ?? 'open',
      priority: optString(m, 'priority') ?? 'medium',
      responses,
      createdAt: optString(m, 'createdAt') ?? '',
      updatedAt: optString(m, 'updatedAt') ?? '',
    });
  }
}
