/** A moment cut to date, hours and minutes: "2021-08-20 09:30:45" → "2021-08-20 09:30". */
export function timeTruncation(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).slice(0, 16);
}
