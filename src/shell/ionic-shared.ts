import {
  type AnimationBuilder,
  type MenuControllerI,
  mdTransitionAnimation,
  menuController,
} from '@ionic/core/components';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack, menu } from 'ionicons/icons';

/** What the shared components bring: the menu's controller, and the slide between screens. */
export interface Shared {
  menuController: MenuControllerI;
  /** The one mode's (the build keeps no other): here, rather than fetched by Ionic at a change of screen. */
  screenTransition: AnimationBuilder;
}

/**
 * The components of the side menu and of the screens above the dashboard (see `defineSharedComponents`).
 */
export function defineShared(): Shared {
  addIcons({ menu, 'arrow-back': arrowBack });
  for (const define of [
    defineMenu,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineIcon,
    defineList,
    defineItem,
    defineLabel,
    defineAvatar,
    defineModal,
  ]) {
    define();
  }
  return { menuController, screenTransition: mdTransitionAnimation };
}
