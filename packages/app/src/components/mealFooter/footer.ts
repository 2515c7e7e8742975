/** The bar of the four meal screens: which entries it shows and where each leads. */
import type { SwitchBarEntry } from '../switchBar/types';

export type MealScreen = 'userInfo' | 'reception' | 'total' | 'account';

export interface FooterEntry extends SwitchBarEntry {
  key: MealScreen;
}

/** The first entry reads "报餐记录" beside the records and "我的报餐" beside the statistics and the account. */
export function footerEntries(current: MealScreen): FooterEntry[] {
  const onRecords = current === 'userInfo' || current === 'reception';
  return [
    { key: 'userInfo', text: onRecords ? '报餐记录' : '我的报餐', url: 'pages/meals/userInfo', icon: 'record' },
    { key: 'reception', text: '接待餐记录', url: 'pages/meals/mealReceptionList', icon: 'people' },
    { key: 'total', text: '报餐统计', url: 'pages/meals/userInfoTotal', icon: 'total' },
    { key: 'account', text: '我的账户', url: 'pages/meals/myAccount', icon: 'account' },
  ];
}
