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
