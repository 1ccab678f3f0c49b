import { useEffect, useRef } from 'react';
import { IonDatetime } from './lazy_ionic';
import { appLocale, toolkitLang } from '../util/locale';
import { date2string, string2date } from '../util/date_helper';
import { page } from '../platform/page/page';

// The picker names its controls for screen readers in English only.
const CHINESE_NAMES: Readonly<Record<string, string>> = {
  'Previous month': '上个月',
  'Next month': '下个月',
  'Show year picker': '选择年份和月份',
  'Hide year picker': '返回日历',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select a date': '选择日期',
  'Select a day': '选择日',
};

/** The calendar of the editor's date row, in the app's locale, with its own done and cancel buttons. */
export function DatePicker({ value, onPick }: { value: Date; onPick(day: Date): void }) {
  const zh = appLocale().startsWith('zh');
  const ref = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => (zh && ref.current ? page.toolkitNames.keep(ref.current, CHINESE_NAMES) : undefined), [zh]);
  return (
    <IonDatetime
      ref={ref}
      presentation="date"
      preferWheel={false}
      min="1900-01-01"
      max="2100-01-01"
      value={date2string(value)}
      locale={appLocale()}
      lang={toolkitLang()}
      showDefaultButtons
      doneText={zh ? '确定' : 'Done'}
      cancelText={zh ? '取消' : 'Cancel'}
      onIonChange={(e) => {
        const picked = e.detail.value;
        if (typeof picked === 'string') onPick(string2date(picked.slice(0, 10)));
      }}
    />
  );
}
