/*
 * Describes the console's pages as data, which the router turns into child routes of the shell.
 * Its guard checks a page's rights and sends a user who lacks them to the first entry they may
 * open, so the order of the list also decides where such a user lands.
 */
import type { Component } from 'vue';
import type { admin } from '@lc/contract';

export interface ConsolePage {
  /**
   * Starts with a slash: the router cuts that first character off for the child route and compares
   * the full path when it redirects.
   */
  path: string;
  /** The menu's and the window's title. */
  title: string;
  /** Rights of which one opens the page. */
  rights: readonly admin.Right[];
  /**
   * A function around `import()`, so the page's code is fetched when the route is first opened.
   */
  component: () => Promise<{ default: Component }>;
}

const ADMIN: readonly admin.Right[] = ['town_admin'];

/** The console's pages, in the menu's order; each loads when first opened. */
export const pages: ConsolePage[] = [
  { path: '/', title: '概览', rights: ADMIN, component: () => import('./pages/Home.vue') },
  { path: '/staff', title: '人员管理', rights: ADMIN, component: () => import('./pages/Staff.vue') },
  { path: '/staff-import', title: '批量导入', rights: ADMIN, component: () => import('./pages/StaffImport.vue') },
  { path: '/departments', title: '组织架构', rights: ADMIN, component: () => import('./pages/Departments.vue') },
  { path: '/rights', title: '权限管理', rights: ADMIN, component: () => import('./pages/Rights.vue') },
  { path: '/calendar', title: '工作日历', rights: ADMIN, component: () => import('./pages/Calendar.vue') },
  { path: '/attendance', title: '考勤设置', rights: ADMIN, component: () => import('./pages/Attendance.vue') },
  { path: '/leave-types', title: '假期类型', rights: ADMIN, component: () => import('./pages/LeaveTypes.vue') },
  { path: '/canteen', title: '食堂管理', rights: ['town_admin', 'meal_plan'], component: () => import('./pages/Canteen.vue') },
  { path: '/exports', title: '数据导出', rights: ADMIN, component: () => import('./pages/DataExport.vue') },
  { path: '/releases', title: '版本发布', rights: ADMIN, component: () => import('./pages/Releases.vue') },
  { path: '/audit', title: '操作日志', rights: ADMIN, component: () => import('./pages/Audit.vue') },
];
