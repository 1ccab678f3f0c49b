import { IonInput } from './lazy_ionic';

export interface NumberInputProps {
  /** The text shown; the owner keeps it, so it survives the input being hidden and shown. */
  value: string;
  placeholder?: string;
  /** The name a screen reader gives the field. */
  label?: string;
  /** Called with the text after every edit; the field rules read it, so "1.5" is refused, not taken as 15. */
  onChange(text: string): void;
  className?: string;
  name?: string;
  'data-testid'?: string;
}

/** A single-line whole-number input on the telephone keypad. */
export function NumberInput(props: NumberInputProps) {
  return (
    <IonInput
      className={props.className}
      name={props.name}
      data-testid={props['data-testid']}
      type="tel"
      inputmode="tel"
      value={props.value}
      placeholder={props.placeholder}
      aria-label={props.label}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    />
  );
}
