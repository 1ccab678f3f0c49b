import { componentOnReady } from '@ionic/core/components';

// The date picker names its controls for screen readers in English only, and has no property for them.
const NAMES: Record<string, string> = {
  'Previous month': '上个月',
  'Next month': '下个月',
  'Show year picker': '选择年份和月份',
  'Hide year picker': '返回日历',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select a date': '选择日期',
  'Select a day': '选择日',
};

/**
 * Gives the date picker's controls Chinese names, again whenever it draws them anew (the year
 * picker's button changes its name as it opens and closes). Its buttons keep their names in
 * shadow trees of their own, so every tree below the picker's is watched too. Gives back the undoing.
 */
export function nameDatePickerInChinese(host: HTMLElement): () => void {
  const observers: MutationObserver[] = [];
  const watched = new WeakSet<ShadowRoot>();
  let stopped = false;
  const renameAll = (root: ShadowRoot) => {
    if (!watched.has(root)) {
      watched.add(root);
      const observer = new MutationObserver(() => host.shadowRoot && renameAll(host.shadowRoot));
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
      observers.push(observer);
    }
    for (const el of root.querySelectorAll('*')) {
      const chinese = NAMES[el.getAttribute('aria-label') ?? ''];
      if (chinese) el.setAttribute('aria-label', chinese);
      if (el.shadowRoot) renameAll(el.shadowRoot);
    }
  };
  componentOnReady(host, () => {
    if (!stopped && host.shadowRoot) renameAll(host.shadowRoot);
  });
  return () => {
    stopped = true;
    for (const o of observers) o.disconnect();
  };
}
