/** The bar of the four meal screens: which entries it shows and where each leads. */
export type MealScreen = 'userInfo' | 'reception' | 'total' | 'account';

export interface FooterEntry {
  key: MealScreen;
  text: string;
  url: string;
}

/** The first entry reads "报餐记录" beside the records and "我的报餐" beside the statistics and the account. */
export function footerEntries(current: MealScreen): FooterEntry[] {
  const onRecords = current === 'userInfo' || current === 'reception';
  return [
    { key: 'userInfo', text: onRecords ? '报餐记录' : '我的报餐', url: 'pages/meals/userInfo' },
    { key: 'reception', text: '接待餐记录', url: 'pages/meals/mealReceptionList' },
    { key: 'total', text: '报餐统计', url: 'pages/meals/userInfoTotal' },
    { key: 'account', text: '我的账户', url: 'pages/meals/myAccount' },
  ];
}

/** The address a tap leads to: none for the current entry; the others replace the screen. */
export function target(entry: FooterEntry, current: MealScreen): string | null {
  return entry.key === current ? null : entry.url;
}
