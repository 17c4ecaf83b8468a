import { ChangeNotifier } from '../core/change_notifier';
import type { FAQ, SupportTicket } from '../models/support_models';

/** FAQs and the signed-in user's support tickets; kept across visits of the support screen. */
export class SupportProvider extends ChangeNotifier {
  private _faqs: readonly FAQ[] = [];
  /** An FAQ fetch is under way. */
  isLoading = false;
  /** The failure text of the last ticket submission. */
  error: string | null = null;
  private _tickets: readonly SupportTicket[] = [];
  /** A ticket fetch is under way. */
  isLoadingTickets = false;

  get faqs(): readonly FAQ[] {
    return this._faqs;
  }

  get tickets(): readonly SupportTicket[] {
    return this._tickets;
  }

  /** The distinct categories, in order of first occurrence. */
  getCategories(): string[] {
    return [...new Set(this._faqs.map((f) => f.category))];
  }

  getFAQsByCategory(category: string): FAQ[] {
    return this._faqs.filter((f) => f.category === category);
  }
}
