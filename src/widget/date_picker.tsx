import { useEffect, useRef } from 'react';
import { IonDatetime } from './lazy_ionic';
import { appLocale, toolkitLang } from '../helper/locale';
import { date2string, string2date } from '../helper/date_helper';
import { nameDatePickerInChinese } from './chinese_picker_names';

/** The calendar of the editor's date row, in the app's locale, with its own done and cancel buttons. */
export function DatePicker({ value, onPick }: { value: Date; onPick(day: Date): void }) {
  const zh = appLocale().startsWith('zh');
  const ref = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => (zh && ref.current ? nameDatePickerInChinese(ref.current) : undefined), [zh]);
  return (
    <IonDatetime
      ref={ref}
      className="date-picker"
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
