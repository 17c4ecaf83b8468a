/*
 * Keeps back-press handlers in a list that a test fires by hand, and counts exits instead of
 * leaving.
 */
import type { BackButton } from '../platform/back_button';

/** Android's back button, pressed by a test. */
export class FakeBackButton implements BackButton {
  private handlers: (() => void)[] = [];
  exits = 0;

  listen(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }

  async exit(): Promise<void> {
    this.exits++;
  }

  press(): void {
    // The copy makes a handler added during this press wait for the next.
    for (const h of [...this.handlers]) h();
  }

  get listening(): number {
    return this.handlers.length;
  }
}
