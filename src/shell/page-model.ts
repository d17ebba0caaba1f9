/**
 * Base of every screen's logic class. A page holds state and operations and no DOM;
 * its view subscribes and re-renders whenever the page reports a change.
 */
export abstract class PageModel {
  private readonly listeners = new Set<() => void>();
  /** True once the screen has been popped or dismissed: nothing may act on it afterwards. */
  destroyed = false;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the view that the state changed. */
  protected changed(): void {
    if (this.destroyed) return;
    for (const listener of this.listeners) listener();
  }

  /** When the screen has loaded (first display built). */
  didLoad(): void {}
  /** When the screen has become active (finished appearing on top). */
  didEnter(): void {}
  /** When the screen has been left (covered by another screen, or popped). */
  didLeave(): void {}

  /** The screen left the stack for good: stop timers, ignore late answers. */
  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }
}
