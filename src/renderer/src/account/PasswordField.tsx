// A password input with a show/hide toggle that never takes the caret away from the input.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type InputHTMLAttributes,
  type PointerEvent,
} from 'react';
import { UiIcon } from '../controls/UiIcon';

export interface PasswordFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'value' | 'onChange'
> {
  value: string;
  onChange: (value: string) => void;
  showLabel: string;
  hideLabel: string;
}

interface Caret {
  start: number | null;
  end: number | null;
}

export function PasswordField({
  value,
  onChange,
  showLabel,
  hideLabel,
  disabled,
  className,
  ...inputProps
}: PasswordFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState(false);
  // Where the caret stood when the pointer went down on the toggle, to put it back after.
  const caret = useRef<Caret | null>(null);

  // An emptied field (a failed sign-in, a sign-out) always starts hidden again.
  useEffect(() => {
    if (value === '') setShown(false);
  }, [value]);

  useLayoutEffect(() => {
    const remembered = caret.current;
    const element = input.current;
    if (!remembered || !element) return;
    const restore = () => {
      element.focus({ preventScroll: true });
      element.setSelectionRange(remembered.start, remembered.end);
    };
    restore();
    // Switching the input's type can move the caret once more after the redraw.
    const frame = requestAnimationFrame(() => {
      restore();
      caret.current = null;
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  function rememberCaret(event: PointerEvent<HTMLButtonElement>) {
    const element = input.current;
    if (element && document.activeElement === element) {
      caret.current = { start: element.selectionStart, end: element.selectionEnd };
      // Keeps the focus in the input instead of moving it onto the toggle.
      event.preventDefault();
    }
  }

  return (
    <div className={['password-field', className].filter(Boolean).join(' ')}>
      <input
        {...inputProps}
        ref={input}
        type={shown ? 'text' : 'password'}
        value={value}
        disabled={disabled}
        spellCheck={false}
        autoCapitalize="off"
        onChange={(event) => onChange(event.target.value)}
      />
      <button
        type="button"
        className="icon-button password-toggle"
        aria-label={shown ? hideLabel : showLabel}
        title={shown ? hideLabel : showLabel}
        aria-pressed={shown}
        disabled={disabled}
        onPointerDown={rememberCaret}
        onMouseDown={(event) => {
          if (caret.current) event.preventDefault();
        }}
        onClick={() => setShown((current) => !current)}
      >
        <UiIcon name={shown ? 'eyeOff' : 'eye'} />
      </button>
    </div>
  );
}
