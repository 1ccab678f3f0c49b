import type { SeedItem } from '../app/seed/seed';

// Shelf lives from the page's today: one ends tomorrow, one today, one ended yesterday, one next month.
export const DIGEST_ITEMS: SeedItem[] = [
  { name: '牛奶', days: 1 },
  { name: '面包', days: 0 },
  { name: '过期药', days: -1 },
  { name: '大米', days: 30 },
];
/** The digest of those items, as the notification and the banner say it. */
export const DIGEST_TITLE = '2 个物品即将过期，1 个已过期';
export const DIGEST_BODY = '面包 今天、牛奶 明天、过期药 过期 1 天';
