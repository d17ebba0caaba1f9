import type { ActiveView, ModalHandle, Navigation, NavParams, SideMenu } from '../../src/platform/ports.ts';

export class FakeNav implements Navigation {
  readonly stack: Array<{ name: string; params: NavParams | undefined }> = [
    { name: 'DashboardPage', params: undefined },
  ];
  readonly pushes: Array<{ name: string; params: NavParams | undefined }> = [];
  readonly modals: Array<{ name: string; open: boolean }> = [];
  pops = 0;

  async push(name: string, params?: NavParams): Promise<void> {
    this.pushes.push({ name, params });
    this.stack.push({ name, params });
  }
  async pop(): Promise<void> {
    this.pops += 1;
    if (this.stack.length > 1) this.stack.pop();
  }
  async popToRoot(): Promise<void> {
    this.pops += this.stack.length - 1;
    this.stack.splice(1);
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  activeView(): ActiveView | undefined {
    const modal = [...this.modals].reverse().find((m) => m.open);
    if (modal) return { name: modal.name, isModal: true };
    const top = this.stack.at(-1);
    return top && { name: top.name, isModal: false };
  }
  /** When set, a dialog is registered at once but its handle comes back only on `releaseModal()`. */
  holdModals = false;
  private release: (() => void) | undefined;

  releaseModal(): void {
    this.release?.();
  }

  async openModal(name: string): Promise<ModalHandle> {
    const entry = { name, open: true };
    this.modals.push(entry);
    if (this.holdModals)
      await new Promise<void>((resolve) => {
        this.release = resolve;
      });
    return {
      dismiss: async () => {
        entry.open = false;
      },
    };
  }
}

export class FakeMenu implements SideMenu {
  toggles = 0;
  closes = 0;
  toggle(): void {
    this.toggles += 1;
  }
  async close(): Promise<void> {
    this.closes += 1;
  }
}
