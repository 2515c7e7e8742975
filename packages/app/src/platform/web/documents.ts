import type { DocumentOpener } from '../types';
import { REVOKE_AFTER_MS, saveAs } from './saveAs';

/**
 * Types a browser tab shows by itself. Deliberately no HTML or SVG: an object
 * URL has the app's own origin, so scripts inside such a file would run as the
 * app. The type comes from the file's name first, because a server may label
 * a download loosely.
 */
const VIEWABLE: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  txt: 'text/plain;charset=utf-8',
};
const VIEWABLE_TYPES = new Set(Object.values(VIEWABLE).map((t) => t.split(';')[0]));

/** The type to show the file as in a tab, or null when it should be downloaded instead. */
export function viewableType(name: string, blobType: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot >= 0) {
    const byName = VIEWABLE[name.slice(dot + 1).toLowerCase()];
    if (byName) return byName;
    // The name decides alone: a .docx labelled text/plain is still downloaded.
    return null;
  }
  const base = blobType.split(';')[0]!.trim().toLowerCase();
  return VIEWABLE_TYPES.has(base) ? blobType : null;
}


export class WebDocuments implements DocumentOpener {
  async open(file: Blob, name: string): Promise<void> {
    const type = viewableType(name, file.type);
    if (type) {
      const url = URL.createObjectURL(new Blob([file], { type }));
      const tab = window.open(url, '_blank');
      if (tab) {
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
        return;
      }
      // A blocked pop-up (the open comes after a download, not in the tap): save the file instead.
      URL.revokeObjectURL(url);
    }
    saveAs(file, name);
  }
}
