import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { fetchOnce } from '../platform/shared/fetch-once.ts';

/**
 * Sets Ionic up once and defines what the first rows need: the app, the navigation, the dashboard's header
 * and content and the loading overlay. The alert's code comes in a chunk of its own, fetched as the app
 * starts (`loadAlertCode`). The side menu and the parts of the other screens come later
 * (`defineSharedComponents`); each screen defines its own extras.
 */
export function setUpIonic(): void {
  initialize({
    mode: 'md',
    // The hardware back button is ours alone (one registered action); Ionic must not also handle it.
    hardwareBackButton: false,
    swipeBackEnabled: false,
    // Remote texts are never rendered as HTML.
    innerHTMLTemplatesEnabled: false,
    // A user who asked for less motion gets screens, the menu and dialogs that appear without sliding or
    // scaling; Ionic does not follow the system setting on its own.
    animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  });
  for (const define of [defineApp, defineNav, defineHeader, defineContent, defineLoading]) {
    define();
  }
}

/**
 * The side menu, the toolbars, lists and icons of the screens above the dashboard, and the modal layer:
 * fetched once the first rows are up, or as soon as one of them is asked for. A failed download (no
 * connection) is tried again at the next use.
 */
export const defineSharedComponents: () => Promise<void> = fetchOnce(() =>
  import('./ionic-shared.ts').then((m) => m.defineShared()),
);
