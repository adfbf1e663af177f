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

/**
 * Starts `start` once when the view first shows, also under StrictMode's doubled effects (the ref
 * survives them). For first loads; whatever must end with the view belongs in its own effect.
 */
export function useOnFirstShow(start: () => void): void {
  const started = useRef(false);
  const latest = useRef(start);
  useEffect(() => {
    latest.current = start;
  });
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    latest.current();
  }, []);
}
