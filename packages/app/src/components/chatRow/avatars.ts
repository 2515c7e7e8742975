/** A conversation row's pictures: one, or a grid of up to nine for a group. */
export const MAX_PICTURES = 9;

/** How many columns a grid of this many pictures takes: 1, 2 up to four, else 3. */
export function gridColumns(count: number): number {
  if (count <= 1) return 1;
  return count <= 4 ? 2 : 3;
}

/** The pictures a row shows from its avatar list: at most nine, "" for one without a picture. */
export function rowPictures(pathList: unknown): string[] {
  if (!Array.isArray(pathList)) return [];
  return pathList.slice(0, MAX_PICTURES).map((p) => (typeof p === 'string' ? p : ''));
}

/** The note in one line: every white-space character removed. */
export function oneLine(content: unknown): string {
  return typeof content === 'string' ? content.replace(/\s/g, '') : '';
}
