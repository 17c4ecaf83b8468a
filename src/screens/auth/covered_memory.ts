// A screen that opens another above it is unmounted until it is uncovered, and then mounts anew. What an
// account screen must show again at that point (the phone number typed) is kept here, one record per
// screen, under the history entry it belongs to. Never a code or a password.

interface Kept<T> {
  entryKey: string;
  value: T;
}

const records = new Map<string, Kept<unknown>>();

export const coveredMemory = {
  /** Keeps `value` for the screen `slot` standing at the history entry `entryKey`, in place of any earlier one. */
  keep<T>(slot: string, entryKey: string, value: T): void {
    records.set(slot, { entryKey, value });
  },

  /** What was kept for this screen at this entry; a record of another entry is not given back. */
  read<T>(slot: string, entryKey: string): T | undefined {
    const record = records.get(slot);
    return record && record.entryKey === entryKey ? (record.value as T) : undefined;
  },

  forget(slot: string): void {
    records.delete(slot);
  },
};
