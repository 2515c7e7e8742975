/** Group chats and conversation settings: their requests and the rules the screens apply. */
import { directory, group, liaison, type OrganizationNode } from '@lc/contract';
import { request, withLoading, type ApiResult } from '@/api';
import { refusalText } from '@/api/refusal';
import { showModal, showToast } from '@/feedback';

export type GroupRow = liaison.LiaisonRecord;
export type LiaisonDetail = liaison.LiaisonDetail;
export type Member = liaison.LiaisonMember;

const FAILED = '操作失败';
const DONE = '操作成功';

const objects = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x): x is T => typeof x === 'object' && x !== null) : []);

export async function fetchMyGroups(name: string): Promise<GroupRow[] | null> {
  const res = await request(group.myGroup, { name });
  return res.reply ? objects<GroupRow>(res.body?.data) : null;
}

/* ---- choosing members ---- */

export interface MemberTree {
  tree: OrganizationNode[];
  /** Checked at first: the user, and the conversation's members. */
  userIdList: number[];
}

export async function fetchMemberTree(name: string, conversation?: { sendId: number; type?: number }): Promise<MemberTree | null> {
  const res = await request(directory.groupOrganizationUser, {
    name,
    ...(conversation ? { id: conversation.sendId, ...(conversation.type ? { type: conversation.type } : {}) } : {}),
  });
  if (!res.reply) return null;
  const d = (res.body?.data ?? {}) as Partial<directory.GroupOrganizationUser>;
  return {
    tree: objects<OrganizationNode>(d.organizationList),
    userIdList: Array.isArray(d.userIdList) ? d.userIdList.map(Number).filter(Number.isFinite) : [],
  };
}

/** The people chosen among the checked nodes: persons only, each once. */
export function chosenPeople(checked: readonly Record<string, unknown>[]): number[] {
  return [...new Set(checked.filter((n) => n.isUser === true).map((n) => Number(n.id)))];
}

/**
 * The count "已选择 N 人" shows and the minimum judges: the chosen people besides the user,
 * who always belongs to the group they start. So a new group has at least three members.
 */
export function chosenCount(ids: readonly number[], userId: number | undefined): number {
  return ids.filter((id) => id !== userId).length;
}

/** People a new group needs besides its creator. */
export const MIN_CHOSEN = 2;

/**
 * "提交": with a conversation its members are set (no minimum); without one a group is
 * started, which needs two people besides the user. Gives where the chat opens, or null.
 */
export async function submitMembers(
  choice: readonly number[], count: number, conversation?: { sendId: number; type?: number },
): Promise<group.OpenedConversation | null> {
  if (!conversation && count < MIN_CHOSEN) {
    showToast({ title: group.TOO_FEW, icon: 'none', duration: 2000 });
    return null;
  }
  const res = await withLoading('加载中', () =>
    conversation
      ? request(group.updateGroupUser, { id: conversation.sendId, userIdList: [...choice], ...(conversation.type ? { type: conversation.type } : {}) })
      : request(group.save, { userIdList: [...choice] }),
  );
  if (!res.reply) return null;
  if (res.body?.success !== true) {
    showToast({ title: refusalText(res.body), icon: 'none', duration: 2000 });
    return null;
  }
  const d = res.body.data;
  return d && d.id !== undefined ? d : null;
}

/* ---- conversation settings ---- */

/** Past this many members the grid is cut and "查看更多" shows the rest. */
export const GRID_MEMBERS = 19;

export function needsMore(memberCount: number): boolean {
  return memberCount > GRID_MEMBERS;
}

export async function fetchLiaisonDetail(id: number): Promise<LiaisonDetail | null> {
  const res = await request(liaison.detail, { id });
  if (!res.reply) return null;
  const d = (res.body?.data ?? {}) as Partial<LiaisonDetail>;
  return {
    liaisonRecord: (d.liaisonRecord ?? {}) as LiaisonDetail['liaisonRecord'],
    mapList: objects<Member>(d.mapList),
  };
}

/** The two switches go together; nothing is shown for the answer. */
export async function sendSwitches(id: number, isTop: boolean, isDisturb: boolean): Promise<void> {
  await request(liaison.update, { id, isTop, isDisturb });
}

/** Judged by `success`: a refusal shows the server's text and changes nothing. */
async function judged(sent: Promise<ApiResult<unknown>>): Promise<boolean> {
  const res = await sent;
  if (!res.reply) {
    showToast({ title: FAILED, icon: 'none' });
    return false;
  }
  if (res.body?.success !== true) {
    showToast({ title: refusalText(res.body, FAILED), icon: 'none' });
    return false;
  }
  return true;
}

export async function clearHistory(id: number): Promise<boolean> {
  if (!(await showModal({ title: '提示', content: '确定删除此聊天记录吗？' }))) return false;
  if (!(await judged(request(liaison.clearRecord, { id })))) return false;
  showToast({ title: DONE, icon: 'success' });
  return true;
}

export async function deleteAndLeave(id: number): Promise<boolean> {
  if (!(await showModal({ title: '提示', content: '删除并退出后，将不再接受此群聊信息？' }))) return false;
  if (!(await judged(request(liaison.remove, { id })))) return false;
  showToast({ title: DONE, icon: 'success' });
  return true;
}

/* ---- renaming ---- */

export async function fetchGroupName(sendId: number): Promise<string | null> {
  const res = await request(group.detail, { id: sendId });
  if (!res.reply) return null;
  return res.body?.data?.groupRecord?.name ?? '';
}

/** "确认修改": true once renamed and confirmed by the user, so the screen goes back. */
export async function rename(sendId: number, name: string): Promise<boolean> {
  if (name.trim() === '') {
    showToast({ title: '群名不可为空', icon: 'none' });
    return false;
  }
  const res = await request(group.update, { id: sendId, name });
  if (!res.reply) return false;
  if (res.body?.success === true) return showModal({ title: '修改成功' });
  await showModal({ title: refusalText(res.body), showCancel: false });
  return false;
}
