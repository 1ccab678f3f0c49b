import { IonInput } from './lazy_ionic';
import { useRef } from 'react';

const POSITIVE_INT = /[1-9]\d*/g;

/** Keeps only the parts of the text that are positive whole numbers, joined: "05" → "5", "0" → "". */
export function filterPositiveInt(text: string): string {
  return (text.match(POSITIVE_INT) ?? []).join('');
}

export interface NumberInputProps {
  /** The text shown; the owner keeps it, so it survives the input being hidden and shown. */
  value: string;
  placeholder?: string;
  /** The name a screen reader gives the field. */
  label?: string;
  /** Called with the filtered text after every edit. */
  onChange(text: string): void;
  className?: string;
  name?: string;
  'data-testid'?: string;
}

/** A single-line positive whole-number input on the telephone keypad. */
export function NumberInput(props: NumberInputProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  return (
    <IonInput
      ref={ref}
      className={props.className}
      name={props.name}
      data-testid={props['data-testid']}
      type="tel"
      inputmode="tel"
      value={props.value}
      placeholder={props.placeholder}
      aria-label={props.label}
      onIonInput={(e) => {
        const filtered = filterPositiveInt(String(e.detail.value ?? ''));
        // The element already shows the raw text; write the filtered text back into it.
        if (ref.current) ref.current.value = filtered;
        props.onChange(filtered);
      }}
    />
  );
}
