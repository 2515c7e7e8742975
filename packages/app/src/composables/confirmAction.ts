/**
 * "Confirm → request → toast": a withdrawal, an end or a response asks first,
 * and is judged by `success`; a refusal shows the server's first text.
 */
import { refusalText } from '@/api/refusal';
import { showModal, showToast } from '@/feedback';

export type ActionReply = { reply: true; body: { success?: unknown; message?: unknown } } | { reply: false };

/** How an action ended: only `success` counts as done; no reply at all is `failed`. */
export type ActionOutcome = { kind: 'done' } | { kind: 'refused'; text: string } | { kind: 'failed' };

export function actionOutcome(result: ActionReply): ActionOutcome {
  if (!result.reply) return { kind: 'failed' };
  if (result.body.success === true) return { kind: 'done' };
  return { kind: 'refused', text: refusalText(result.body) };
}

/** Sends the action and says how it went in a toast. */
export async function performAction(send: () => Promise<ActionReply>): Promise<ActionOutcome> {
  const outcome = actionOutcome(await send());
  if (outcome.kind === 'done') showToast({ title: '操作成功', icon: 'success', duration: 2000 });
  else showToast({ title: outcome.kind === 'refused' ? outcome.text : '操作失败', icon: 'none', duration: 2000 });
  return outcome;
}

/** Asks `question` under "提示"; `undefined` when the user declines and nothing was sent. */
export async function confirmAction(question: string, send: () => Promise<ActionReply>): Promise<ActionOutcome | undefined> {
  if (!(await showModal({ title: '提示', content: question }))) return undefined;
  return performAction(send);
}
