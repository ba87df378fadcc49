import { uiIconPaths, type UiIconName } from './icons';

export interface UiIconProps {
  name: UiIconName;
  className?: string;
}

/** A decorative icon: always beside a visible text or inside a control that has a name. */
export function UiIcon({ name, className }: UiIconProps) {
  return (
    <svg
      className={['ui-icon', 'no-print', className].filter(Boolean).join(' ')}
      viewBox="0 0 24 24"
      width="1.25em"
      height="1.25em"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {uiIconPaths[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
