import type { ButtonHTMLAttributes, Ref } from 'react';
import { ROW_BUTTON, ROW_CHECKBOX, ROW_ICON, ROW_PROGRESS } from './row-styles';

// The rows' controls as plain elements styled by the classes of row-styles, in the look of the
// theme's small icon button, check box and linear progress: every row of a first large drop mounts
// them at once, and the theme's own took most of that mount.

/** The paths of the theme's icons that the rows show (24 by 24). */
export const ROW_ICONS = {
  drag: 'M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2m-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  clear:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  checked:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  unchecked: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
} as const;

function RowIcon({ path }: { path: string }) {
  return (
    <svg className={ROW_ICON} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

/** A small icon button; `className` adds to its own. */
export function RowIconButton({
  icon,
  className,
  buttonRef,
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { icon: string; buttonRef?: Ref<HTMLButtonElement> }) {
  return (
    <button
      type="button"
      {...props}
      ref={buttonRef}
      className={className === undefined ? ROW_BUTTON : `${ROW_BUTTON} ${className}`}
    >
      <RowIcon path={icon} />
    </button>
  );
}

/** A small check box: a native one, named by `label`, over the theme's box icon. */
export function RowCheckbox({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (checked: boolean) => void;
}) {
  return (
    <span className={ROW_CHECKBOX} data-checked={checked || undefined}>
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        aria-label={label}
        tabIndex={-1}
      />
      <RowIcon path={checked ? ROW_ICONS.checked : ROW_ICONS.unchecked} />
    </span>
  );
}

/** The bar of a row whose new name is still being worked out. */
export function RowProgress() {
  return <span className={ROW_PROGRESS} role="progressbar" />;
}
