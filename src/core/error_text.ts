/** The text of a thrown value, as the log lines and the shown errors write it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
