import { useLayoutEffect, useRef, type ChangeEvent, type InputHTMLAttributes } from 'react';
import { caretInGrouped, decimalOnly, digitsOnly, groupDigits } from '@dral/shared';

type FieldAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'defaultValue' | 'onChange' | 'type' | 'name' | 'maxLength' | 'inputMode'
>;

export interface NumberInputProps extends FieldAttributes {
  /** Plain ASCII digits (with at most one point in decimal mode); shown grouped. */
  value: string;
  decimal?: boolean;
  name?: string;
  /** Counts typed characters; the separators get room on top. */
  maxLength?: number;
  /** Receives the raw edited text; the owner filters it and stores the plain value. */
  onChange: (text: string) => void;
}

/** Room for L typed characters and the separators that grouping puts between them. */
export function groupedLength(typed: number): number {
  return typed + Math.floor((typed - 1) / 3);
}

/** A one-line field for money and quantities that shows thousands separators. */
export function NumberInput({
  value,
  decimal = false,
  name,
  maxLength,
  onChange,
  ...attributes
}: NumberInputProps) {
  const field = useRef<HTMLInputElement>(null);
  // How many kept characters stood before the caret at the last edit, until the caret is back.
  const kept = useRef<number | null>(null);

  const restoreCaret = () => {
    const element = field.current;
    const count = kept.current;
    if (!element || count === null || element.ownerDocument.activeElement !== element) return;
    const at = caretInGrouped(element.value, count);
    element.setSelectionRange(at, at);
  };

  // After every redraw that follows an edit.
  useLayoutEffect(restoreCaret);

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const text = event.target.value;
    const caret = event.target.selectionStart ?? text.length;
    const filter = decimal ? decimalOnly : digitsOnly;
    kept.current = filter(text.slice(0, caret)).length;
    onChange(text);
    // Once more after the browser has put back an unchanged value (a dropped character or a
    // deleted separator), which redraws nothing and would leave the caret at the end.
    setTimeout(() => {
      restoreCaret();
      kept.current = null;
    }, 0);
  }

  return (
    <>
      <input
        {...attributes}
        ref={field}
        type="text"
        inputMode={decimal ? 'decimal' : 'numeric'}
        autoComplete="off"
        spellCheck={false}
        maxLength={maxLength === undefined ? undefined : groupedLength(maxLength)}
        className={['number-input', attributes.className].filter(Boolean).join(' ')}
        value={groupDigits(value)}
        onChange={handleChange}
      />
      {name !== undefined ? <input type="hidden" name={name} value={value} /> : null}
    </>
  );
}
