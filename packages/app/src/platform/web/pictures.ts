import type { PickedPicture, PicturePicker } from '../types';
import { saveAs } from './saveAs';

/** After the window gets its focus back, how long a late `change` may take before the pick counts as cancelled. */
const FOCUS_GRACE_MS = 1000;

/**
 * The browser's file chooser, limited to pictures. It must be called from the
 * user's tap: browsers open a chooser only during a user gesture.
 */
export class WebPictures implements PicturePicker {
  pick(opts: { count?: number } = {}): Promise<PickedPicture[]> {
    const count = Math.max(1, Math.floor(opts.count ?? 1));
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    document.body.appendChild(input);

    return new Promise((resolve) => {
      let done = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        clearTimeout(graceTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(
          files
            .filter((f) => f.type === '' || f.type.startsWith('image/'))
            .slice(0, count)
            .map((file) => ({ file, previewUrl: URL.createObjectURL(file) })),
        );
      };
      // Browsers without the `cancel` event: the chooser closing gives the window its focus back.
      const onFocus = () => {
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => {
          if (!input.files?.length) finish([]);
        }, FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      // Added after the chooser opens, so the tap's own focus does not count.
      setTimeout(() => {
        if (!done) window.addEventListener('focus', onFocus);
      }, 0);
      input.click();
    });
  }

  async save(file: Blob, name: string): Promise<void> {
    // The browser's own download is the web's photo album.
    saveAs(file, name);
  }
}
