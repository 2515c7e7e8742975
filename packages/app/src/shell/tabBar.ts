// The tab bar's items. Their pictures come with the tab bar's code, not with the sign-in screen.
import tabBar11 from '@/static/tabBar1-1.svg';
import tabBar12 from '@/static/tabBar1-2.svg';
import tabBar21 from '@/static/tabBar2-1.svg';
import tabBar22 from '@/static/tabBar2-2.svg';
import tabBar31 from '@/static/tabBar3-1.svg';
import tabBar32 from '@/static/tabBar3-2.svg';

export interface TabItem {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar: TabItem[] = [
  { text: '工作台', path: 'pages/tabBar/index', icon: tabBar11, selectedIcon: tabBar12 },
  { text: '联络', path: 'pages/tabBar/liaison', icon: tabBar21, selectedIcon: tabBar22 },
  { text: '我的', path: 'pages/tabBar/about', icon: tabBar31, selectedIcon: tabBar32 },
];
