/*
 * Holds the table of the app's screens and answers two questions from it: which row describes a
 * path, and whether an address can be opened. Each row carries a screen's title bar, its behaviour
 * flags and a loader that imports the component on demand, so reading the table loads no screen. A
 * Map built from the table when the module loads serves both lookups. screenRow takes a bare path
 * that must match exactly, while canOpen takes an address and has parseUrl take the path out of it
 * first.
 */
import type { Component, CSSProperties } from 'vue';
import { parseUrl } from '@/navigation/url';

/** A title-bar button: a text, or a glyph of our icon font given by its code point. */
/** How a text button looks where its screen asks for more than the plain bar text. */
export type TitleButtonStyle = Pick<CSSProperties, 'color' | 'fontSize' | 'fontWeight' | 'width'>;

/**
 * The two shapes share no tag field, so code tells them apart by which of `text` and `glyph` is
 * present. A glyph is a number, not a character, and has to be turned into one to be drawn.
 */
export type TitleButton = { text: string; style?: TitleButtonStyle } | { glyph: number; style?: TitleButtonStyle };

/** The light blue, bold text button of the list screens. */
const linkButton: TitleButtonStyle = { color: 'var(--lc-title-link)', fontSize: '1rem', fontWeight: 'bold' };

/** The liaison tab's grey glyphs, the add menu's one drawn bolder. */
const liaisonGlyph: TitleButtonStyle = { color: 'var(--lc-title-glyph)', fontSize: '24px', width: 'calc(var(--rpx) * 120)' };

/** The module of a screen component, as `import()` gives it. */
export type ScreenLoader = () => Promise<{ default: Component }>;

/**
 * Only path and title are required. A flag left out is undefined and so reads as false, which
 * means a row lists just what sets its screen apart.
 */
export interface ScreenRow {
  /** The screen's address, without a leading "/". */
  path: string;
  /**
   * Several rows may share a title (人员召集 stands on three), so a screen is identified by its path
   * and not by this.
   */
  title: string;
  /**
   * Kept in array order; the liaison row has two, the menu glyph before the add-contact glyph.
   */
  buttons?: TitleButton[];
  pullDownRefresh?: boolean;
  /**
   * Set on the workbench, liaison and about rows, the same three paths that tabBar.ts lists. A tab
   * added or moved has to be changed in both places.
   */
  isTab?: boolean;
  /** The screen shrinks above the soft keyboard instead of being covered by it. */
  adjustResize?: boolean;
  /** Keeps the browser's own root font size instead of the user's choice. */
  defaultFontSize?: boolean;
  /** Opened on its own, without the workbench beneath, when the app starts on its address. */
  standalone?: boolean;
  /** Alone on the stack, the back key stays on it instead of leaving the app. */
  keepsBackKey?: boolean;
  /** Absent while the screen is not built: such a row cannot be opened. */
  component?: ScreenLoader;
}

/**
 * Written exactly like the row's path, without a leading "/", so it can be passed to screenRow.
 * notification.ts spells the same screen out with the "/" as its fallback address, so a rename has
 * to reach that too.
 */
export const ENTRY_SCREEN = 'pages/tabBar/index';
export const LOGIN_SCREEN = 'pages/login/login';
/**
 * Its row is standalone like the login row, and the only one that also sets keepsBackKey.
 */
export const FINGERPRINT_SCREEN = 'pages/login/fingerprint';
/**
 * The pages/index/indexSearch row repeats this text as a literal, so changing it here leaves that
 * title as it was.
 */
export const DEFAULT_TITLE = '岚川政通';

// Glyphs of the icon font used by the title bars.
export const GLYPH_MENU = 0xeaf3;
export const GLYPH_MORE = 0xe73a;
export const GLYPH_ADD_CONTACT = 0xe699;

/**
 * Lookups go by path, so the order of the rows does not affect them, but the paths must stay
 * unique. Each import() names its file in full because the bundler needs a literal path to find
 * the screen and split it off. Where a button departs from a shared style, the row spreads the
 * style first and overrides after it: the liaison menu glyph takes colour and size from
 * liaisonGlyph, then replaces the width of 120 rpx with 80. Put the other way round, the spread
 * would win and the width would stay 120.
 */
export const screens: ScreenRow[] = [
  { path: 'pages/tabBar/index', title: '工作台', buttons: [{ glyph: GLYPH_MENU }], pullDownRefresh: true, isTab: true, component: () => import('@/pages/tabBar/index.vue') },
  { path: 'pages/upLoad/singleFile', title: '上传文件', defaultFontSize: true, component: () => import('@/pages/upLoad/singleFile.vue') },
  { path: 'pages/upLoad/index', title: '上传文件', defaultFontSize: true, component: () => import('@/pages/upLoad/index.vue') },
  { path: 'pages/login/login', title: '登录', standalone: true, component: () => import('@/pages/login/login.vue') },
  { path: 'pages/login/fingerprint', title: '登录', standalone: true, keepsBackKey: true, component: () => import('@/pages/login/fingerprint.vue') },
  { path: 'pages/tabBar/about', title: '我的', isTab: true, component: () => import('@/pages/tabBar/about.vue') },
  { path: 'pages/callTogerther/myCalltogether', title: '人员召集', buttons: [{ text: '发起召集', style: linkButton }], component: () => import('@/pages/callTogerther/myCalltogether.vue') },
  { path: 'pages/callTogerther/callTogether', title: '人员召集', component: () => import('@/pages/callTogerther/callTogether.vue') },
  { path: 'pages/callTogerther/callTogetherDetail', title: '人员召集', component: () => import('@/pages/callTogerther/callTogetherDetail.vue') },
  { path: 'pages/task/myTask', title: '我的任务', buttons: [{ text: '发起任务' }], component: () => import('@/pages/task/myTask.vue') },
  { path: 'pages/task/addTask', title: '发起任务', component: () => import('@/pages/task/addTask.vue') },
  { path: 'pages/task/myTaskDetail', title: '任务详情', component: () => import('@/pages/task/myTaskDetail.vue') },
  { path: 'pages/task/taskFeedback', title: '反馈', component: () => import('@/pages/task/taskFeedback.vue') },
  { path: 'pages/msgs/msgs', title: '消息/公告', buttons: [{ text: '发起公告', style: { ...linkButton, width: 'calc(var(--rpx) * 160)' } }], component: () => import('@/pages/msgs/msgs.vue') },
  { path: 'pages/msgs/addMsgs', title: '消息/公告', component: () => import('@/pages/msgs/addMsgs.vue') },
  { path: 'pages/msgs/msgsTotal', title: '消息/公告', component: () => import('@/pages/msgs/msgsTotal.vue') },
  { path: 'pages/msgs/msgsDetail', title: '消息/公告', component: () => import('@/pages/msgs/msgsDetail.vue') },
  { path: 'pages/checkWork/checkWork', title: '我的考勤', buttons: [{ text: '请假/外勤' }], component: () => import('@/pages/checkWork/checkWork.vue') },
  { path: 'pages/checkWork/checkWorkTotal', title: '考勤统计', component: () => import('@/pages/checkWork/checkWorkTotal.vue') },
  { path: 'pages/checkWork/allDetail', title: '考勤详情', component: () => import('@/pages/checkWork/allDetail.vue') },
  { path: 'pages/checkWork/signIn', title: '考勤打卡', component: () => import('@/pages/checkWork/signIn.vue') },
  { path: 'pages/checkWork/addCheckWork', title: '发起请假/外勤', component: () => import('@/pages/checkWork/addCheckWork.vue') },
  { path: 'pages/checkWork/checkWorkDetail', title: '请假/外勤', component: () => import('@/pages/checkWork/checkWorkDetail.vue') },
  { path: 'pages/meals/userInfo', title: '我的报餐', buttons: [{ glyph: GLYPH_MENU }], component: () => import('@/pages/meals/userInfo.vue') },
  { path: 'pages/meals/userInfoTotal', title: '报餐统计', component: () => import('@/pages/meals/userInfoTotal.vue') },
  { path: 'pages/meals/order', title: '报餐', component: () => import('@/pages/meals/order.vue') },
  { path: 'pages/meals/mealReceptionList', title: '接待餐记录', buttons: [{ glyph: GLYPH_MENU }], component: () => import('@/pages/meals/mealReceptionList.vue') },
  { path: 'pages/meals/myAccount', title: '我的账户', component: () => import('@/pages/meals/myAccount.vue') },
  { path: 'pages/meals/seletedMeal', title: '选定菜品', component: () => import('@/pages/meals/seletedMeal.vue') },
  { path: 'pages/meals/userMeals', title: '报餐', component: () => import('@/pages/meals/userMeals.vue') },
  { path: 'pages/meals/usersMeals', title: '报接待餐', component: () => import('@/pages/meals/usersMeals.vue') },
  { path: 'pages/meals/mealTotal', title: '报餐统计', component: () => import('@/pages/meals/mealTotal.vue') },
  { path: 'pages/meals/mealTotalDetail', title: '报餐明细', component: () => import('@/pages/meals/mealTotalDetail.vue') },
  { path: 'pages/meals/mealsTotal', title: '接待餐统计', component: () => import('@/pages/meals/mealsTotal.vue') },
  { path: 'pages/meals/mealsDetail', title: '接待餐详情', component: () => import('@/pages/meals/mealsDetail.vue') },
  { path: 'pages/meals/userMealsCalendar', title: '制定餐食计划', component: () => import('@/pages/meals/userMealsCalendar.vue') },
  { path: 'pages/about/systemSettings', title: '系统设置', component: () => import('@/pages/about/systemSettings.vue') },
  { path: 'pages/about/safe', title: '修改密码', component: () => import('@/pages/about/safe.vue') },
  { path: 'pages/about/push', title: '推送设置', component: () => import('@/pages/about/push.vue') },
  { path: 'pages/about/personal', title: '个人信息', component: () => import('@/pages/about/personal.vue') },
  { path: 'pages/about/userName', title: '修改名称', component: () => import('@/pages/about/userName.vue') },
  { path: 'pages/about/userPhone', title: '修改手机', component: () => import('@/pages/about/userPhone.vue') },
  { path: 'pages/about/setFontsize', title: '设置字号', component: () => import('@/pages/about/setFontsize.vue') },
  { path: 'pages/chat/contactsList', title: '通讯录', component: () => import('@/pages/chat/contactsList.vue') },
  { path: 'pages/chat/myGroup', title: '我的群聊', component: () => import('@/pages/chat/myGroup.vue') },
  { path: 'pages/chat/indexList', title: '按拼音查找', component: () => import('@/pages/chat/indexList.vue') },
  { path: 'pages/chat/organizationList', title: '按组织架构查找', component: () => import('@/pages/chat/organizationList.vue') },
  { path: 'pages/chat/organizationDetail', title: '按组织架构查找', component: () => import('@/pages/chat/organizationDetail.vue') },
  { path: 'pages/chat/addGroupChat', title: '发起群聊', component: () => import('@/pages/chat/addGroupChat.vue') },
  { path: 'pages/chat/editGroupName', title: '修改群聊名称', component: () => import('@/pages/chat/editGroupName.vue') },
  { path: 'pages/chat/personnel', title: '人员详情', component: () => import('@/pages/chat/personnel.vue') },
  { path: 'pages/chat/chat', title: '聊天', buttons: [{ glyph: GLYPH_MORE }], adjustResize: true, defaultFontSize: true, component: () => import('@/pages/chat/chat.vue') },
  { path: 'pages/chat/groupSetup', title: '聊天设置', component: () => import('@/pages/chat/groupSetup.vue') },
  { path: 'pages/index/indexSearch', title: '岚川政通', component: () => import('@/pages/index/indexSearch.vue') },
  { path: 'pages/tabBar/liaison', title: '联络', buttons: [{ glyph: GLYPH_MENU, style: { ...liaisonGlyph, fontWeight: 'bold', width: 'calc(var(--rpx) * 80)' } }, { glyph: GLYPH_ADD_CONTACT, style: liaisonGlyph }], isTab: true, component: () => import('@/pages/tabBar/liaison.vue') },
];

/**
 * Built once, at load, from the rows present then: a row pushed into `screens` later would not be
 * found. The Map holds the same row objects as the array, and of two rows with one path the later
 * would win.
 */
const byPath = new Map(screens.map((row) => [row.path, row]));

/**
 * No cleaning is done on the path: "pages/chat/chat" finds its row, while "/pages/chat/chat" or a
 * path with a query gives undefined. A row without a component is returned too, so finding a row
 * does not yet mean that it can be opened.
 */
export function screenRow(path: string): ScreenRow | undefined {
  return byPath.get(path);
}

/** Whether the screen an address names is built, so that an entry to it can lead there. */
export function canOpen(url: string): boolean {
  // The `?.` covers an address that matches no row: the lookup gives undefined, the comparison is
  // false and nothing is thrown. The loader is only checked for, not called, so asking costs no
  // download.
  return byPath.get(parseUrl(url).path)?.component !== undefined;
}
