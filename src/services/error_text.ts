/** A thrown value as the debug lines carry it: for an error, its type and message ("TypeError: …"). */
export function errorText(error: unknown): string {
  return String(error);
}
