import type { LoadingOverlays, Overlay } from '../../src/platform/ports.ts';

export class FakeOverlay implements Overlay {
  presented = false;
  dismissed = false;
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<void> {
    this.dismissed = true;
  }
  get showing(): boolean {
    return this.presented && !this.dismissed;
  }
}

export class FakeLoading implements LoadingOverlays {
  readonly created: FakeOverlay[] = [];
  async create(): Promise<Overlay> {
    const o = new FakeOverlay();
    this.created.push(o);
    return o;
  }
  closeAll(): boolean {
    const live = this.created.filter((o) => !o.dismissed);
    for (const o of live) void o.dismiss();
    return live.length > 0;
  }
  showing(): number {
    return this.created.filter((o) => o.showing).length;
  }
}
