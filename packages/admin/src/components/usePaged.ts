import { ref, type Ref } from 'vue';
import type { admin } from '@lc/contract';
import { showError } from './feedback';

/**
 * A list the server pages: its page, size, rows and total, and the latest answer only (a slower
 * answer to an older filter never replaces a newer one).
 */
export function usePaged<T>(fetch: (page: number, size: number) => Promise<admin.Paged<T>>, failure: string) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const size = ref(20);
  const loading = ref(false);
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const found = await fetch(page.value, size.value);
      if (mine !== asked) return;
      rows.value = found.rows;
      total.value = found.total;
    } catch (e) {
      if (mine === asked) showError(e, failure);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  /** A changed filter starts again from the first page. */
  function search(): void {
    page.value = 1;
    void load();
  }

  return { rows, total, page, size, loading, load, search };
}
