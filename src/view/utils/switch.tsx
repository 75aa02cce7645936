import type { ButtonHTMLAttributes } from 'react';

export interface SwitchProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange' | 'role' | 'type' | 'value' | 'children'> {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  thumbClassName: string;
}

/**
 * An on/off switch: a button with the switch role, its state in `aria-checked` and in
 * `data-state` for the styles. A plain button, so a form around it neither submits its value nor
 * has a hidden input measured while the screen is first drawn.
 */
export function Switch({ checked, onCheckedChange, thumbClassName, onClick, ...rest }: SwitchProps) {
  const state = checked ? 'checked' : 'unchecked';
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      data-state={state}
      {...rest}
      onClick={(e) => {
        onClick?.(e);
        if (!e.defaultPrevented) onCheckedChange(!checked);
      }}
    >
      <span className={thumbClassName} data-state={state} />
    </button>
  );
}
