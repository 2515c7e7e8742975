/** The notice list: its three lists, the sent notices' actions, mark-all-read and revoke. */
import { message } from '@lc/contract';
import { request, type ApiResult } from '@/api';
import { refusalText } from '@/api/refusal';
import { showModal, showToast } from '@/feedback';
import { timeTruncation } from '@/shell/filters';

export type NoticeSummary = message.MessageSummary;
export type NoticeLists = message.MyMessages;

export const SEGMENTS = ['未读消息', '已读消息', '我发出的'] as const;
/** The segment index of "我发出的". */
export const SENT_SEGMENT = 2;

export const FAILED = '操作失败';
export const DONE = '操作成功';

export function emptyLists(): NoticeLists {
  return { messageUnReadeList: [], messageReadeList: [], messageInitiatorList: [] };
}

const listOf = (v: unknown): NoticeSummary[] =>
  Array.isArray(v) ? v.filter((n): n is NoticeSummary => typeof n === 'object' && n !== null) : [];

/** The three lists of a reply's `data`; a missing list (or missing data) is empty. */
export function listsOf(data: unknown): NoticeLists {
  if (typeof data !== 'object' || data === null) return emptyLists();
  const d = data as Partial<Record<keyof NoticeLists, unknown>>;
  return {
    messageUnReadeList: listOf(d.messageUnReadeList),
    messageReadeList: listOf(d.messageReadeList),
    messageInitiatorList: listOf(d.messageInitiatorList),
  };
}

/** The lists of a month "YYYY-MM"; null when no answer came, so the screen keeps what it shows. */
export async function fetchLists(month: string): Promise<NoticeLists | null> {
  const res = await request(message.myMessage, { dateTime: month }, { loading: '加载中' });
  return res.reply ? listsOf(res.body?.data) : null;
}

export function listAt(lists: NoticeLists, segment: number): NoticeSummary[] {
  if (segment === 0) return lists.messageUnReadeList;
  if (segment === 1) return lists.messageReadeList;
  return lists.messageInitiatorList;
}

/** The footer's moment: date, hours and minutes; empty when the notice has none. */
export function cardTime(n: Pick<NoticeSummary, 'createDatetime'>): string {
  return n.createDatetime ? timeTruncation(n.createDatetime) : '';
}

/**
 * What a sent notice's footer holds: the "修改" and "撤销" buttons for one of the
 * app's own that still stands, the "已撤销" badge for a revoked one, else nothing.
 */
export function sentMark(n: Pick<NoticeSummary, 'type' | 'isRevoke'>): 'actions' | 'revoked' | null {
  if (n.isRevoke === true || (n.isRevoke as unknown) === 1) return 'revoked';
  return Number(n.type) === message.APP_NOTICE_TYPE ? 'actions' : null;
}

/**
 * The mark of a sent notice that has not gone out: "未发布" for a draft,
 * "定时发布" and its moment for one waiting for its publishing time.
 */
export function unpublishedMark(n: Pick<NoticeSummary, 'isPublish' | 'isRevoke' | 'isScheduled' | 'publishTime'>): string | null {
  if (n.isPublish === true || n.isRevoke === true) return null;
  if (n.isScheduled === true) return n.publishTime ? `定时发布 ${timeTruncation(n.publishTime)}` : '定时发布';
  return '未发布';
}

export const detailUrl = (id: number | string) => `pages/msgs/msgsDetail?id=${encodeURIComponent(String(id))}`;
export const editUrl = (id: number | string) => `pages/msgs/addMsgs?id=${encodeURIComponent(String(id))}`;
export const COMPOSE_URL = 'pages/msgs/addMsgs';

/**
 * Sends one action and reloads the lists once the server has done it. No answer
 * shows "操作失败"; a refusal shows the server's first text and changes nothing.
 */
async function actThenReload(sent: Promise<ApiResult<unknown>>, reload: () => Promise<void>): Promise<boolean> {
  const res = await sent;
  if (!res.reply || res.body?.success !== true) {
    showToast({ title: res.reply ? refusalText(res.body, FAILED) : FAILED, icon: 'none', duration: 2000 });
    return false;
  }
  await reload();
  return true;
}

/** "全部标记为已读"; the lists reload once the server has marked them. */
export function markAllRead(reload: () => Promise<void>): Promise<boolean> {
  return actThenReload(request(message.setAllRead), reload);
}

/** "撤销" after the user confirms; the success toast follows the reload, which would replace it. */
export async function revokeNotice(id: number, reload: () => Promise<void>): Promise<boolean> {
  if (!(await showModal({ title: '提示', content: '是否撤销此公告？' }))) return false;
  if (!(await actThenReload(request(message.revoke, { id }), reload))) return false;
  showToast({ title: DONE, icon: 'success', duration: 2000 });
  return true;
}
