import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';

export interface RadioGroupProps {
  /** The group's name for assistive technology; or `labelledBy`, the id of a visible title. */
  label?: string;
  labelledBy?: string;
  children: ReactNode;
  sx?: SxProps<Theme>;
}

const radiosOf = (group: HTMLElement) => Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]:not([aria-disabled="true"])'));

/**
 * A group of `role="radio"` rows with the keyboard behaviour of a radio group:
 * Tab enters at the chosen row (the first when none is chosen) and leaves the
 * group, the arrow keys move between rows, and Space or Enter chooses the row
 * that has the focus. Moving does not choose, so a choice that acts at once
 * (switching the language) happens only when the user asks for it.
 */
export function RadioGroup({ label, labelledBy, children, sx }: RadioGroupProps) {
  const ref = useRef<HTMLDivElement>(null);

  // One tab stop per group. Set on the rendered rows, whoever renders them.
  useLayoutEffect(() => {
    const group = ref.current;
    if (!group) return;
    const radios = radiosOf(group);
    const stop = radios.find((r) => r.getAttribute('aria-checked') === 'true') ?? radios[0];
    for (const radio of radios) radio.tabIndex = radio === stop ? 0 : -1;
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const group = ref.current;
    if (!group) return;
    const radios = radiosOf(group);
    const at = radios.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const step: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
    let next: number | null = null;
    if (event.key in step) next = (at + step[event.key] + radios.length) % radios.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = radios.length - 1;
    if (next === null) return;
    event.preventDefault();
    for (const radio of radios) radio.tabIndex = -1;
    radios[next].tabIndex = 0;
    radios[next].focus();
  };

  return (
    <Box ref={ref} role="radiogroup" aria-label={label} aria-labelledby={labelledBy} onKeyDown={onKeyDown} sx={sx}>
      {children}
    </Box>
  );
}
