// When the session's first screen has painted: work it must not wait for, or compete with, starts then.

let markPainted: () => void = () => {};

/** Settles once, after the first screen has been committed and the browser has painted it. */
export const firstScreenPainted: Promise<void> = new Promise<void>((resolve) => {
  markPainted = resolve;
});

/** Called by each screen as it is shown; only the first call counts. */
export function screenShown(): void {
  // The frame's callbacks run before its paint; a task queued from there runs after it.
  requestAnimationFrame(() => setTimeout(markPainted));
}
