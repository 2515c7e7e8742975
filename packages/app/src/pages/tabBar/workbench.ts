import { auth, workbench } from '@lc/contract';
import { fileUrl, request } from '@/api';
import { refusalText } from '@/api/refusal';
import { hideLoading, showLoading, showModal, showToast } from '@/feedback';
import { platform } from '@/platform';
import { timeTruncation } from '@/shell/filters';
import { globalData } from '@/shell/globalData';
import group from '@/static/group.svg';
import about1 from '@/static/about1.svg';
import about3 from '@/static/about3.svg';
import about4 from '@/static/about4.svg';

export type WorkItem = workbench.WorkItem;
export type WorkMessage = workbench.WorkMessage;
export type WorkbenchHome = workbench.WorkbenchHome;

export type BadgeType = 'primary' | 'success' | 'warning' | 'danger';

const BADGES: Record<number, { text: string; type: BadgeType }> = {
  1: { text: '可暂缓处理', type: 'primary' },
  2: { text: '普通', type: 'success' },
  3: { text: '紧急', type: 'warning' },
  4: { text: '立即处理', type: 'danger' },
  5: { text: '未审批', type: 'primary' },
  6: { text: '未报餐', type: 'primary' },
};

/** The urgency badge of a work item; null when its urgency has none. */
export function urgencyBadge(urgency: unknown): { text: string; type: BadgeType } | null {
  return typeof urgency === 'number' ? (BADGES[urgency] ?? null) : null;
}

export const CARD_ICONS: Record<number, string> = { 1: group, 2: about1, 3: about3, 4: about4 };

export interface CardLine {
  label: string;
  value: string;
}

/** The lines under a work item's title; `list` 0 is "待完成事项", 1 "待确认事项". */
export function cardLines(item: WorkItem, list: 0 | 1): CardLine[] {
  const v = (x: string | undefined) => x ?? '';
  // Moments come with seconds: a card shows hours and minutes.
  const t = (x: string | undefined) => timeTruncation(x);
  switch (item.type) {
    case 1:
      return [{ label: '召集人', value: v(item.initiatorName) }, { label: '召集时间', value: t(item.dateTime) }];
    case 2:
      return [{ label: '确认人', value: v(item.initiatorName) }, { label: '完成时间', value: t(item.dateTime) }];
    case 3:
      return [
        { label: '开始时间', value: t(item.startTime) },
        { label: '完成时间', value: t(list === 0 ? item.dateTime : item.endTime) },
        { label: '类型', value: v(item.leaveTypeName) },
      ];
    case 4:
      return [{ label: '用餐时间', value: t(item.mealDateTime) }];
    default:
      return [];
  }
}

/** The screen a work item opens; null for a kind the app does not know. */
export function itemTarget(item: WorkItem): string | null {
  const id = encodeURIComponent(String(item.id));
  switch (item.type) {
    case 1:
      return `pages/callTogerther/callTogetherDetail?id=${id}`;
    case 2:
      return `pages/task/myTaskDetail?id=${id}`;
    case 3:
      return `pages/checkWork/checkWorkDetail?id=${id}`;
    case 4:
      return `pages/meals/usersMeals?id=${id}&type=2`;
    default:
      return null;
  }
}

export function messageTarget(message: WorkMessage): string {
  return `pages/msgs/msgsDetail?id=${encodeURIComponent(String(message.id))}`;
}

export interface MenuEntry {
  text: string;
  url: string;
}

export function menuEntries(authority: readonly string[]): MenuEntry[] {
  const entries: MenuEntry[] = [
    { text: '发起任务', url: 'pages/task/addTask' },
    { text: '请假/外勤', url: 'pages/checkWork/addCheckWork' },
    { text: '人员召集', url: 'pages/callTogerther/callTogether' },
    { text: '消息/公告', url: 'pages/msgs/addMsgs' },
  ];
  if (authority.includes('meal_plan')) entries.push({ text: '餐食计划', url: 'pages/meals/userMealsCalendar' });
  return entries;
}

/** The three lists as the server gives them, each only when it came; null without a reply or data. */
export async function loadLists(): Promise<Partial<WorkbenchHome> | null> {
  const result = await request(workbench.home, { name: globalData.keyWord ?? '' }, { loading: '加载中' });
  if (!result.reply) return null;
  // A refused keyword must not leave the old lists looking filtered by it.
  if (result.body?.success === false) {
    showToast({ title: refusalText(result.body), icon: 'none' });
    return null;
  }
  const data: unknown = result.body?.data;
  if (!data || typeof data !== 'object') return null;
  const d = data as Partial<WorkbenchHome>;
  const out: Partial<WorkbenchHome> = {};
  if (Array.isArray(d.messageList)) out.messageList = d.messageList;
  if (Array.isArray(d.workBenchNotCompleteList)) out.workBenchNotCompleteList = d.workBenchNotCompleteList;
  if (Array.isArray(d.workBenchNotConfirmList)) out.workBenchNotConfirmList = d.workBenchNotConfirmList;
  return out;
}

export type VersionOutcome = 'noReply' | 'current' | 'forced' | 'quit' | 'cellular' | 'wifi';

async function downloadAndInstall(url: string): Promise<void> {
  const { status, file } = await platform.updater.download(url).catch(() => ({ status: 0, file: undefined }));
  hideLoading();
  if (status === 200 && file) {
    try {
      await platform.updater.install(file);
    } catch {
      showToast({ title: '安装失败', icon: 'none', duration: 1500 });
    }
  } else {
    showToast({ title: '更新失败', icon: 'none', duration: 1500 });
  }
}

/**
 * Where the package is: an https address as the town recorded it (its own download server),
 * else a path under the server's address. Nothing else is followed as an address.
 */
export function packageUrl(path: string): string {
  return /^https:\/\/[^/\\]/i.test(path) ? path : fileUrl(path);
}

/** Offers the server's newer package of the iOS build. Resolves once the download (if any) has ended. */
export async function checkVersion(version: number): Promise<VersionOutcome> {
  const result = await request(auth.queryNewest);
  const data = result.reply ? result.body?.data : null;
  if (!data || typeof data !== 'object') return 'noReply';
  // Prepared here, started only by the answer below.
  const start = () => downloadAndInstall(packageUrl(String(data.path ?? '')));
  if (!(Number(data.versionNumber) > version)) return 'current';
  if (data.isForcedUpdate === true) {
    const confirmed = await showModal({ title: `当前版本号为${version},非最新版本，确认下载更新` });
    if (!confirmed) {
      platform.updater.quit();
      return 'quit';
    }
    showLoading('更新中……');
    await start();
    return 'forced';
  }
  const network = await platform.updater.networkType().catch(() => 'unknown' as const);
  if (network !== 'wifi') {
    await showModal({ title: '有新的版本发布，检测到您目前非Wifi连接，是否使用流量更新？。', showCancel: false });
    await start();
    return 'cellular';
  }
  showToast({
    title: '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序。',
    icon: 'none',
    duration: 5000,
  });
  await start();
  return 'wifi';
}
