/**
 * A chat's pictures and files: the gallery over every picture of the
 * conversation (a long press offers to save the one shown), and files opened
 * by the device once downloaded.
 */
import { computed, reactive, type Ref } from 'vue';
import { download, fileUrl } from '@/api';
import { showActionSheet, showToast } from '@/feedback';
import { platform } from '@/platform';

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function useChatGallery(paths: Ref<string[]>) {
  const gallery = reactive({ show: false, start: 0, current: 0 });
  const images = computed(() => paths.value.map((p) => fileUrl(p)));

  function open(path: string | undefined) {
    gallery.start = Math.max(0, path ? paths.value.indexOf(path) : 0);
    gallery.current = gallery.start;
    gallery.show = true;
  }

  async function offerSave(path: string | undefined = paths.value[gallery.current]) {
    if (!path) return;
    const choice = await showActionSheet(['保存图片']);
    if (choice !== 0) return;
    const got = await download(path);
    if (!got.reply || got.status !== 200) return;
    try {
      await platform.pictures.save(got.blob, fileName(path));
      showToast({ title: '保存成功', icon: 'success' });
    } catch {
      showToast({ title: '保存失败，请稍后重试', icon: 'none' });
    }
  }

  return { gallery, images, open, offerSave };
}

/** Downloads a file and hands it to the device to open. */
export async function openChatFile(path: string | undefined, name?: string): Promise<void> {
  if (!path) return;
  showToast({ title: '打开中…', icon: 'loading', duration: 2000 });
  const got = await download(path);
  if (!got.reply || got.status !== 200) return;
  await platform.documents.open(got.blob, name || fileName(path)).catch(() => undefined);
}
