import { html } from 'lit';
import { PageModel } from './page-model.ts';
import { ScreenView } from './screen-view.ts';
import { menuToolbar } from './ui/toolbar.ts';

class PlaceholderPage extends PageModel {}

/** A titled, empty screen for a registry entry whose screen is not built yet. */
export function definePlaceholder(tag: string, title: string): void {
  if (customElements.get(tag)) return;
  customElements.define(
    tag,
    class extends ScreenView<PlaceholderPage> {
      protected createPage(): PlaceholderPage {
        return new PlaceholderPage();
      }
      protected override render() {
        return html`${menuToolbar(title, () => this.ctx.menu.toggle())}<ion-content class="ion-padding"></ion-content>`;
      }
    },
  );
}
