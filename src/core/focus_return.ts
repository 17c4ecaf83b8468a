// The shell is built anew when the theme or the language changes, and the control that was used for it is
// replaced by a new one; focus would fall to the page body. The control names itself before the change, and its
// replacement takes the focus as it mounts.

let waiting: string | null = null;

/** Asks the control named `name` to take the focus when it is mounted anew. */
export function refocusWhenRebuilt(name: string): void {
  waiting = name;
}

/** A ref for the control named `name`: focused as it mounts when it was asked for. */
export function refocusTarget(name: string): (element: HTMLElement | null) => void {
  return (element) => {
    if (!element || waiting !== name) return;
    waiting = null;
    element.focus({ preventScroll: true });
  };
}
