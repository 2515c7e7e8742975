export const LIST_SIZE = 10;
export const RECOMMEND_DAYS = 30;
/** People who must have searched a word before it is recommended to everyone. */
export const RECOMMEND_MIN_PEOPLE = 3;
export const KEYWORD_MAX_LENGTH = 100;

/** The keyword as it is kept, or null when there is nothing to keep. */
export function keywordToRecord(name: string): string | null {
  const k = name.trim();
  return k ? k.slice(0, KEYWORD_MAX_LENGTH) : null;
}
