/**
 * Loads the editor's starting content the first time the screen has it. The
 * screen may fetch it after the editor exists, so it is looked for every
 * `everyMs` until found; the returned function stops looking (on unmount).
 */
export function loadStartContentOnce(read: () => unknown, apply: (html: string) => void, everyMs = 100): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const check = (): boolean => {
    const html = read();
    if (typeof html !== 'string' || html === '') return false;
    stop();
    apply(html);
    return true;
  };
  if (!check()) timer = setInterval(check, everyMs);
  return stop;
}
