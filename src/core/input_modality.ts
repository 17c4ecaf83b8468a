// Whether the passenger last used keys or a pointer. A text field focused for them after a tap would open the
// phone's keyboard unasked; after a key it is where a keyboard user expects to go on.

let byKeyboard = false;
const onKey = () => {
  byKeyboard = true;
};
const onPointer = () => {
  byKeyboard = false;
};

/** Follows the passenger's input from now on; returns the stop. */
export function watchInputModality(): () => void {
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
  };
}

export function lastInputWasKeyboard(): boolean {
  return byKeyboard;
}
