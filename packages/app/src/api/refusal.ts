/** The text a refused reply shows: the first non-empty `message` text, else the fallback. */
export function refusalText(body: { message?: unknown } | null | undefined, fallback = '操作失败'): string {
  const first = Array.isArray(body?.message) ? body.message[0] : undefined;
  return typeof first === 'string' && first.trim() !== '' ? first : fallback;
}
