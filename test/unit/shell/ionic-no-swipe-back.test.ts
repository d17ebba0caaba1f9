/*
 * Runs the build step that cuts the swipe-back gesture's import out of Ionic's navigation
 * component, on the installed file itself and on a sample it must not touch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutSwipeBack } from '../../../scripts/ionic-no-swipe-back.ts';

const ION_NAV = join(import.meta.dirname, '../../../node_modules/@ionic/core/components/ion-nav.js');

describe('the build leaves the swipe-back gesture out of ion-nav', () => {
  it('the installed ion-nav loads no gesture any more, and keeps everything else', () => {
    const code = readFileSync(ION_NAV, 'utf8');
    // Without this check, a package that no longer had the gesture would pass the negative check
    // below with nothing removed.
    expect(code).toContain('createSwipeBackGesture');
    const out = withoutSwipeBack(code);
    expect(out).not.toMatch(/import\(|createSwipeBackGesture/);
    expect(out).toContain('this.gesture=void 0,this.swipeGestureChanged()');
    // Only the import went: the navigation's own code is all there.
    expect(code.length - out.length).toBeLessThan(200);
  });

  it('leaves other code as it is', () => {
    const code = 'async componentDidLoad(){this.gesture=createGesture(this.el)}';
    expect(withoutSwipeBack(code)).toBe(code);
  });
});
