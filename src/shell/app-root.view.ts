import { html, LitElement, nothing } from 'lit';
import type { AppRoot, MenuEntry } from './app-root.ts';
import { defineSharedComponents } from './ionic.ts';

/**
 * The root view: the side menu, whose content area is the navigation stack.
 * The ion-nav element is created by the composition root and handed in, so that the
 * navigation adapter exists before the first screen is pushed.
 */
export class AppRootView extends LitElement {
  static override properties = { root: { attribute: false }, menuReady: { state: true } };
  root: AppRoot | undefined;
  navElement: HTMLElement | undefined;
  /**
   * The menu's contents are drawn once the first rows are up (`showMenu`), or as soon as the menu starts
   * to open: the menu is closed at start, and neither its code nor its images are in the way of the first
   * request and rows.
   */
  private menuReady = false;

  showMenu(): Promise<void> {
    return defineSharedComponents().then(
      () => {
        this.menuReady = true;
      },
      () => undefined,
    );
  }

  /**
   * An open menu takes the keyboard focus on its first control, so that Tab goes through its entries and
   * not the screen behind it; when it closes, the screen gives the focus back to the control it had.
   */
  private focusMenu(): void {
    const menu = this.querySelector('ion-menu');
    if (menu && !menu.contains(document.activeElement))
      menu.querySelector<HTMLElement>('.qv-menu-close')?.focus();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const root = this.root;
    if (!root || !this.navElement) return nothing;
    return html`<ion-app>
      <ion-menu
        menu-id="main"
        content-id="main-content"
        type="overlay"
        aria-label="Main menu"
        @ionWillOpen=${() => this.showMenu()}
        @ionDidOpen=${() => this.focusMenu()}
      >
        ${this.menuReady ? this.renderMenu(root) : nothing}
      </ion-menu>
      ${this.navElement}
    </ion-app>`;
  }

  private renderMenu(root: AppRoot) {
    return html`<ion-header class="qv-menu-header">
          <div class="qv-menu-header__bg" style="background-image: url('${root.menuHeaderBack}')">
            <button
              class="qv-menu-close"
              type="button"
              aria-label="Close menu"
              data-testid="menu-close"
              @click=${() => void root.selectClose()}
            >
              <img src=${root.menuClose} alt="" width="24" height="24" />
            </button>
            <div class="qv-menu-title">Quorvane</div>
          </div>
        </ion-header>
        <ion-content>
          <ion-list lines="none" class="qv-menu-list">
            ${root.pages.map((entry) => this.renderEntry(root, entry))}
          </ion-list>
        </ion-content>`;
  }

  private renderEntry(root: AppRoot, entry: MenuEntry) {
    return html`<ion-item
      button
      detail="false"
      class="qv-menu-entry"
      data-testid="menu-entry"
      @click=${() => void root.selectEntry(entry)}
    >
      <ion-avatar slot="start" class="qv-menu-icon"><img src=${entry.icon} alt="" /></ion-avatar>
      <ion-label>${entry.title}</ion-label>
      <img slot="end" class="qv-menu-arrow" src=${root.menuArrowRight} alt="" width="16" height="16" />
    </ion-item>`;
  }
}

export const APP_ROOT_TAG = 'qv-app';

export function defineAppRootView(): void {
  if (!customElements.get(APP_ROOT_TAG)) customElements.define(APP_ROOT_TAG, AppRootView);
}

declare global {
  interface HTMLElementTagNameMap {
    [APP_ROOT_TAG]: AppRootView;
  }
}
