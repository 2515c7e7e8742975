import type { Clipboard } from '../types';

/** The old way, for pages that are not secure or browsers without the async Clipboard API. */
function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  // Off screen but not display:none, which cannot be selected; readonly keeps the keyboard shut.
  ta.style.position = 'fixed';
  ta.style.top = '0';
  ta.style.left = '-9999px';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  try {
    ta.select();
    // iOS Safari ignores select() on its own.
    ta.setSelectionRange(0, text.length);
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    ta.remove();
  }
}

export class WebClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // Refused (permissions, not focused): try the old way.
    }
    if (!copyWithTextarea(text)) throw new Error('copy failed');
  }
}
