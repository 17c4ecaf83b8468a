import type { ShareOutcome, ShareSheet } from '../platform/share';

/** A share sheet whose outcome a test sets; records every text. */
export class FakeShare implements ShareSheet {
  outcome: ShareOutcome | Error = 'shared';
  readonly texts: string[] = [];

  async shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
