import { ElMessage, ElMessageBox } from 'element-plus';
import { Refused } from '../api';

/** Shows what went wrong in the server's own words (or a plain fallback). */
export function showError(e: unknown, fallback = '操作失败'): void {
  ElMessage.error(e instanceof Refused ? e.message : fallback);
}

export function showDone(text = '已保存'): void {
  ElMessage.success(text);
}

/** Asks before a change; true when confirmed. */
export async function confirmChange(text: string, title = '请确认', confirm = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: confirm, cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
