import { ref } from 'vue';
import { showError } from './feedback';

/**
 * A form's save: one at a time, the server's refusal shown in its own words. The work closes
 * its dialog itself once the server took it, so a refusal keeps what was typed.
 */
export function useSaving() {
  const saving = ref(false);
  async function saveWith(work: () => Promise<void>): Promise<boolean> {
    if (saving.value) return false;
    saving.value = true;
    try {
      await work();
      return true;
    } catch (e) {
      showError(e);
      return false;
    } finally {
      saving.value = false;
    }
  }
  return { saving, saveWith };
}
