/** Set on the root element while the last input was a key that moves through the screen. */
export const KEYBOARD_CLASS = 'qv-keyboard';

/** The keys of keyboard navigation; typed characters (also a phone keyboard's) do not count. */
const NAVIGATION_KEYS = new Set([
  'Tab',
  'Enter',
  ' ',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * Follows how the user moves through the app, for the focus rings: a navigation key marks the document
 * with KEYBOARD_CLASS, a touch, pen or mouse press removes the mark, and so does a change of the address
 * (a link from outside opens a screen, whatever key was pressed last in the app). The app moves the focus
 * itself (to a screen's heading, to an alert's first button); browsers draw a ring for such a focus after
 * no input at all (a screen opened by its address), which the mark lets the styles leave out.
 */
export function followInputModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const win = doc.defaultView;
  const onKey = (event: KeyboardEvent): void => {
    if (NAVIGATION_KEYS.has(event.key)) root.classList.add(KEYBOARD_CLASS);
  };
  const onOther = (): void => root.classList.remove(KEYBOARD_CLASS);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onOther, true);
  win?.addEventListener('hashchange', onOther);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onOther, true);
    win?.removeEventListener('hashchange', onOther);
    root.classList.remove(KEYBOARD_CLASS);
  };
}
