import type { UrlLauncher } from '../platform/url_launcher';

/** A device whose openable links a test sets; records every question and every opened link. */
export class FakeUrlLauncher implements UrlLauncher {
  /** Answers `canOpen`; every link by default. */
  openable: (url: string) => boolean = () => true;
  /** Thrown by `open` when set. */
  failure: Error | null = null;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async open(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
    return true;
  }
}
