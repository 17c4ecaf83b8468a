export type StreamListener<T> = (value: T) => void;

/** Cancels one listener's subscription. */
export type StreamSubscription = () => void;

/**
 * A stream with any number of listeners and no replay. Each value reaches the listeners present when it was
 * added, asynchronously and in the order the values were added; a listener cancelled before delivery misses it.
 */
export class BroadcastStream<T> {
  private _listeners: StreamListener<T>[] = [];

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  listen(listener: StreamListener<T>): StreamSubscription {
    // A wrapper per call, so the same function listening twice is cancelled one subscription at a time.
    const entry: StreamListener<T> = (value) => listener(value);
    this._listeners = [...this._listeners, entry];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  }

  add(value: T): void {
    const targets = this._listeners;
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this._listeners.includes(l)) continue;
        try {
          l(value);
        } catch (e) {
          console.debug('Error in stream listener: ', e);
        }
      }
    });
  }
}
