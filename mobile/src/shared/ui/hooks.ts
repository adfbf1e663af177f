import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling view is still mounted; views check it after an await before they update
 * themselves or navigate.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Takes keyboard focus away (closes the soft keyboard) before a form is sent. */
export function removeKeyboardFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
