import { leftDaysLabel } from '../helper/left_days_text';
import { Store } from '../helper/store';

export const NEAR_COLOR = '#FF9800';
export const OUT_COLOR = '#F44336';
/** Readable text shades of the two colours on the theme's surfaces (set with the theme). */
export const NEAR_TEXT_VAR = '--app-near-text';
export const OUT_TEXT_VAR = '--app-out-text';

/** Text and colour of the days-left badge; undefined when nothing is shown. */
export function leftDaysText(n: number, nearDay: number): { text: string; color: string } | undefined {
  const text = leftDaysLabel(n, nearDay);
  return text === undefined ? undefined : { text, color: n < 0 ? OUT_COLOR : NEAR_COLOR };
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
      style={{
        color: `var(${shown.color === NEAR_COLOR ? NEAR_TEXT_VAR : OUT_TEXT_VAR}, ${shown.color})`,
        borderColor: shown.color,
      }}
    >
      {shown.text}
    </span>
  );
}
