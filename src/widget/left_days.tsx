import { leftDaysLabel } from '../util/left_days_text';
import type { FreshnessColor } from '../helper/my_theme';
import { Store } from '../helper/store';
import { freshnessColor, freshnessTextColor } from './freshness_color';

/** Text and colour of the days-left badge; undefined when nothing is shown. */
export function leftDaysText(n: number, nearDay: number): { text: string; tone: FreshnessColor } | undefined {
  const text = leftDaysLabel(n, nearDay);
  return text === undefined ? undefined : { text, tone: n < 0 ? 'outDate' : 'nearDate' };
}

/** The badge; nothing for no days left, which a row gets when its stored end date is unreadable. */
export function LeftDaysSimple({ leftDays }: { leftDays: number | undefined }) {
  // The threshold is read each time the badge is drawn.
  const shown = leftDays === undefined ? undefined : leftDaysText(leftDays, Store.instance().nearDay);
  if (!shown) return <span className="left-days left-days-none" />;
  // The row's own sentence says it, so a screen reader does not read it twice.
  return (
    <span
      className="left-days"
      aria-hidden="true"
      style={{ color: freshnessTextColor(shown.tone), borderColor: freshnessColor(shown.tone) }}
    >
      {shown.text}
    </span>
  );
}
