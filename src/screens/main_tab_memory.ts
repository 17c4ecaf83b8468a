// The main screen's selected tab. A rebuilt route table mounts a new main screen in place of the old
// one, so the index is kept here while a main screen stands and forgotten once none is left.

let saved = 0;
let mounted = 0;

export const mainTabMemory = {
  read(): number {
    return saved;
  },

  write(index: number): void {
    saved = index;
  },

  /** Called when a main screen mounts; returns the function to call when it unmounts. */
  attach(): () => void {
    mounted++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      mounted--;
      // The replacing screen mounts in the same commit as the old one unmounts: wait for it.
      queueMicrotask(() => {
        if (mounted === 0) saved = 0;
      });
    };
  },
};
