import { type RefCallback, useCallback, useRef } from 'react';

/**
 * The text an Ionic input holds now, read from the input itself. Screens keep a
 * copy for their checks and requests but never hand it back as `value`: the
 * input owns its text, so a redraw that carries an older copy (a busy phone
 * redraws late) cannot write over what was typed since.
 */
export function typedText(event: { target: EventTarget | null }): string {
  const value: unknown = event.target === null ? undefined : Reflect.get(event.target, 'value');
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A ref for an input that owns its text: writes `text` into it once, when it
 * appears (a sheet that opens again shows what was typed before), and never at
 * a later redraw.
 */
export function useInitialText(text: string): RefCallback<HTMLIonInputElement> {
  const latest = useRef(text);
  latest.current = text;
  return useCallback((element: HTMLIonInputElement | null) => {
    if (element) element.value = latest.current;
  }, []);
}
