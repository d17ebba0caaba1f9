// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { followInputModality, KEYBOARD_CLASS } from '../../../src/shell/ui/input-modality.ts';

const marked = () => document.documentElement.classList.contains(KEYBOARD_CLASS);
/**
 * The event is sent on the document itself, the same object that the code under test is given to
 * follow.
 */
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('the input modality mark', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    // Listeners on the document outlive a test, so they are removed here even when an assertion
    // has failed.
    stop?.();
    stop = undefined;
  });

  it.each([
    ['a touch or click', () => document.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    // A screen opened by a link from outside: its heading takes the focus with no ring.
    ['a change of the address', () => window.dispatchEvent(new Event('hashchange'))],
  ])('a navigation key sets it; %s takes it away', (_label, other) => {
    stop = followInputModality(document);
    // A letter is typing and leaves the mark off, while Escape counts as a navigation key.
    key('a');
    expect(marked()).toBe(false);
    key('Escape');
    expect(marked()).toBe(true);
    other();
    expect(marked()).toBe(false);
  });

  it('is taken away, and follows nothing more, once stopped', () => {
    const end = followInputModality(document);
    key('Tab');
    end();
    expect(marked()).toBe(false);
    // The second Tab would set the mark again if a listener were still in place.
    key('Tab');
    expect(marked()).toBe(false);
  });
});
