/** Long enough for a new tab or a download to read an object URL. */
export const REVOKE_AFTER_MS = 60_000;

/** Hands a file to the browser's own download under the given name. */
export function saveAs(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name || 'download';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
