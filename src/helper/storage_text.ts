import type { StorageState } from '../platform/platform';

export const STORAGE_KEPT = '数据存储：已设为持久保存';
export const STORAGE_MAY_BE_CLEARED = '浏览器空间不足时可能清除本机数据，请定期备份';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size in the units a phone's own storage screen uses: 1024 steps, one decimal below 100. */
export function byteSizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  const shown = () => (unit === 0 ? String(Math.round(value)) : value < 99.95 ? value.toFixed(1) : value.toFixed(0));
  // Steps up while the rounded figure would read 1024 or more ("1024.0 KB" is "1.0 MB").
  while (unit < UNITS.length - 1 && Number(shown()) >= 1024) {
    value /= 1024;
    unit++;
  }
  return `${shown()} ${UNITS[unit]}`;
}

const known = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n) && n >= 0;

/** The state line of the settings screen. */
export function storageStateText(state: StorageState): string {
  return state.persisted ? STORAGE_KEPT : STORAGE_MAY_BE_CLEARED;
}

/** Used and still available space; undefined where the browser tells neither. */
export function storageSpaceText({ usage, quota }: StorageState): string | undefined {
  const parts: string[] = [];
  if (known(usage)) parts.push(`已用 ${byteSizeText(usage)}`);
  if (known(quota)) parts.push(`可用 ${byteSizeText(Math.max(0, quota - (known(usage) ? usage : 0)))}`);
  return parts.length > 0 ? parts.join('，') : undefined;
}
