import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack, menu } from 'ionicons/icons';

/** Sets Ionic up once and defines the components every screen shares; each screen defines its own extras. */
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
  addIcons({ menu, 'arrow-back': arrowBack });
  for (const define of [
    defineApp,
    defineMenu,
    defineNav,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineIcon,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
    defineAvatar,
    defineAlert,
    defineLoading,
    defineModal,
  ]) {
    define();
  }
}
