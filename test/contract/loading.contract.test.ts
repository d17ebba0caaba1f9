/*
 * Holds FakeLoading and IonicLoadingOverlays to the same rules on what stays on screen when
 * present, dismiss and closeAll overlap or come out of order. The contract works on a
 * LoadingOverlays and a count of overlays showing; for the Ionic version the count comes from
 * StubLoadingController, which keeps the elements it made. The stub's elements take time to
 * present and ignore a dismissal that comes too early, so getting the order right is left to
 * IonicLoadingOverlays. The later groups look at the elements directly: the options asked for, the
 * number of calls and the moment present resolves.
 */
import { describe, expect, it } from 'vitest';
import type { LoadingOverlays } from '../../src/platform/ports.ts';
import {
  type IonicLoadingOptions,
  IonicLoadingOverlays,
  type LoadingControllerLike,
  type LoadingElementLike,
} from '../../src/platform/web/loading.ts';
import { FakeLoading } from '../fakes/loading.ts';
import { type Deferred, deferred, flush } from '../fakes/unexpected.ts';

/**
 * What the contract needs from each implementation: the overlays under test, and a count of those
 * on screen taken from outside the LoadingOverlays interface.
 */
interface Harness {
  loading: LoadingOverlays;
  showing(): number;
}

/** Stands in for Ionic's loading controller: present takes its time, as the enter animation does. */
class StubLoadingController implements LoadingControllerLike {
  /**
   * Elements and options are added once per create call, in order, so elements[0] belongs to the
   * first overlay.
   */
  readonly elements: StubLoading[] = [];
  readonly options: IonicLoadingOptions[] = [];
  async create(options: IonicLoadingOptions): Promise<LoadingElementLike> {
    this.options.push(options);
    const el = new StubLoading();
    this.elements.push(el);
    return el;
  }
  showing(): number {
    // An element still fading in counts as showing, so a dismissal that gets lost during the
    // presentation leaves a count of 1 and fails the test.
    return this.elements.filter((e) => e.state === 'presented' || e.state === 'presenting').length;
  }
}

class StubLoading implements LoadingElementLike {
  /**
   * Goes from created through presenting to presented. dismiss reaches removed only from
   * presented, while remove gets there from whatever state the element is in.
   */
  state: 'created' | 'presenting' | 'presented' | 'dismissed' | 'removed' = 'created';
  presents = 0;
  dismisses = 0;
  /**
   * Holds present back until it resolves. The 5 ms run from construction and not from the call to
   * present, so an element presented later than that hardly waits.
   */
  gate: Deferred<void> = deferred<void>();
  constructor() {
    setTimeout(() => this.gate.resolve(), 5);
  }
  async present(): Promise<void> {
    this.presents += 1;
    this.state = 'presenting';
    await this.gate.promise;
    // Set whatever happened during the wait: an element removed while presenting would count as
    // showing again. The adapter therefore has to let the presentation finish before it closes the
    // element.
    this.state = 'presented';
  }
  async dismiss(): Promise<boolean> {
    // Counted before the state is checked, so a dismissal without effect is still seen by the
    // tests that count calls.
    this.dismisses += 1;
    // Ionic does nothing for an overlay that is not (yet) presented.
    if (this.state !== 'presented') return false;
    this.state = 'removed';
    return true;
  }
  remove(): void {
    this.state = 'removed';
  }
}

function makeFake(): Harness {
  const loading = new FakeLoading();
  return { loading, showing: () => loading.showing() };
}

function makeWeb(controller = new StubLoadingController()): Harness {
  // The count is read from the controller's elements and not from the adapter, so an element the
  // adapter has lost track of is still noticed.
  return { loading: new IonicLoadingOverlays(controller), showing: () => controller.showing() };
}

describe.each([
  ['fake', makeFake],
  ['web', () => makeWeb()],
])('LoadingOverlays contract: %s', (_name, make) => {
  it('shows an overlay once presented and none after dismissal', async () => {
    const h = make();
    const overlay = await h.loading.create();
    await overlay.present();
    expect(h.showing()).toBe(1);
    await overlay.dismiss();
    expect(h.showing()).toBe(0);
  });

  it('leaves nothing on screen when dismissed while still presenting', async () => {
    const h = make();
    const overlay = await h.loading.create();
    const presenting = overlay.present();
    // present has not been awaited, so this dismissal arrives while the element is still held by
    // its gate.
    const dismissing = overlay.dismiss();
    await Promise.all([presenting, dismissing]);
    expect(h.showing()).toBe(0);
  });

  it('never shows an overlay dismissed before it was presented', async () => {
    const h = make();
    const overlay = await h.loading.create();
    await overlay.dismiss();
    // A load can end before its overlay gets to present, so a present that follows the dismissal
    // must have no effect.
    await overlay.present();
    expect(h.showing()).toBe(0);
  });

  it('two overlapping loads, finishing in either order, leave no overlay', async () => {
    // Both overlays are on their way before either is dismissed. With [1, 0] the newer one goes
    // first; an implementation that remembered only the newest overlay would leave one behind.
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const h = make();
      const overlays = [await h.loading.create(), await h.loading.create()];
      const presents = overlays.map((o) => o.present());
      await Promise.all(order.map((i) => overlays[i]?.dismiss()));
      await Promise.all(presents);
      // Dismissing again is harmless.
      await overlays[0]?.dismiss();
      expect(h.showing()).toBe(0);
    }
  });

  it('closeAll closes the overlays showing and on their way, and says whether there were any', async () => {
    const h = make();
    expect(h.loading.closeAll()).toBe(false);
    const shown = await h.loading.create();
    await shown.present();
    const coming = await h.loading.create();
    const done = await h.loading.create();
    await done.present();
    await done.dismiss();
    // The three overlays are in different states: shown is up, coming has been created but not
    // presented, and done is already dismissed. The first two have to be closed, and the dismissed
    // one no longer counts.
    expect(h.loading.closeAll()).toBe(true);
    // The loads end later and dismiss their own overlays again; the one on its way never shows.
    await coming.present();
    await Promise.all([shown.dismiss(), coming.dismiss()]);
    await flush();
    expect(h.showing()).toBe(0);
    expect(h.loading.closeAll()).toBe(false);
  });
});

describe('IonicLoadingOverlays', () => {
  it('asks Ionic for a spinner without text, named "Loading" for screen readers, that a tap outside cannot close', async () => {
    const controller = new StubLoadingController();
    await new IonicLoadingOverlays(controller).create();
    // Comparing the whole list also proves that create reached the controller once and that no
    // message was passed along.
    expect(controller.options).toEqual([
      { backdropDismiss: false, htmlAttributes: { 'aria-label': 'Loading' } },
    ]);
  });

  it('presents and dismisses the element once each, whatever the calls', async () => {
    const controller = new StubLoadingController();
    const overlay = await new IonicLoadingOverlays(controller).create();
    const el = controller.elements[0] as StubLoading;
    const a = overlay.present();
    const b = overlay.present();
    const c = overlay.dismiss();
    await flush();
    // The dismissal waits for the presentation instead of being lost on a half-shown overlay.
    expect(el.state).toBe('presenting');
    // With the second dismiss made here there are two calls of each kind, and only one of each may
    // reach the element.
    await Promise.all([a, b, c, overlay.dismiss()]);
    expect([el.presents, el.dismisses, el.state]).toEqual([1, 1, 'removed']);
  });

  it('removes the element of an overlay that was never presented', async () => {
    const controller = new StubLoadingController();
    const overlay = await new IonicLoadingOverlays(controller).create();
    await overlay.dismiss();
    // The element's own dismiss has no effect before it is presented, so the adapter has to take
    // it away with remove.
    expect(controller.elements[0]?.state).toBe('removed');
  });
});

describe('Ionic loading overlay: when it counts as up', () => {
  it('present resolves once the overlay covers the screen, before its fade-in ends; dismiss still waits for it', async () => {
    // Keeps one listener for each event type, so that present can emit the event by hand.
    const listeners = new Map<string, () => void>();
    const gate = deferred<void>();
    let dismissed = false;
    const element: LoadingElementLike = {
      addEventListener: (type, listener) => listeners.set(type, listener),
      present: async () => {
        // Ionic emits its will-present event, shows the element, then runs the enter animation.
        listeners.get('ionLoadingWillPresent')?.();
        await gate.promise;
      },
      dismiss: async () => {
        dismissed = true;
        return true;
      },
      remove: () => undefined,
    };
    const overlays = new IonicLoadingOverlays({ create: async () => element });
    const overlay = await overlays.create();
    let up = false;
    // Not awaited, because the test has to see whether present resolves while the gate is still
    // closed.
    void overlay.present().then(() => {
      up = true;
    });
    await flush();
    // The gate is still closed here, so only the will-present event can have let present resolve.
    expect(up).toBe(true);
    const dismissing = overlay.dismiss();
    await flush();
    // An early present must not let dismiss overtake the animation, since Ionic would ignore a
    // dismissal at that point and the overlay would stay.
    expect(dismissed).toBe(false);
    gate.resolve();
    await dismissing;
    expect(dismissed).toBe(true);
  });
});
