import { type AnimationBuilder, initialize, type MenuControllerI } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { IONIC_MODE, SWIPE_BACK } from './ionic-mode.ts';
import type { Shared } from './ionic-shared.ts';

/**
 * Sets Ionic up once and defines what the app's first rows need: the app, the navigation, the dashboard's
 * header and content. The loading overlay (the first one is the first screen's) comes in a chunk of its
 * own, fetched once the first screen is gone (`loadLoadingCode`); the app draws its alerts itself. The side
 * menu and the parts of the other screens come later
 * (`defineSharedComponents`); each screen defines its own extras.
 */
export function setUpIonic(): void {
  initialize({
    mode: IONIC_MODE,
    // The hardware back button is ours alone (one registered action); Ionic must not also handle it.
    hardwareBackButton: false,
    swipeBackEnabled: SWIPE_BACK,
    // Remote texts are never rendered as HTML.
    innerHTMLTemplatesEnabled: false,
    // A user who asked for less motion gets screens, the menu and dialogs that appear without sliding or
    // scaling; Ionic does not follow the system setting on its own.
    animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  });
  for (const define of [defineApp, defineNav, defineHeader, defineContent]) {
    define();
  }
}

/**
 * The side menu, the toolbars, lists and icons of the screens above the dashboard, and the modal layer:
 * fetched once the first rows are up, or as soon as one of them is asked for. A failed download (no
 * connection) is tried again at the next use.
 */
let shared: Promise<Shared> | undefined;
function loadShared(): Promise<Shared> {
  shared ??= import('./ionic-shared.ts')
    .then((m) => m.defineShared())
    .catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
  return shared;
}
export const defineSharedComponents = (): Promise<void> => loadShared().then(() => undefined);

/** Ionic's menu controller, once the side menu is defined (it comes with the menu's code). */
export const sideMenuController = (): Promise<MenuControllerI> => loadShared().then((s) => s.menuController);

/** The slide between screens, which comes with the screens' shared code. */
export const screenTransition = (): Promise<AnimationBuilder> => loadShared().then((s) => s.screenTransition);
