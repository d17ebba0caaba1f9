import { loadingController } from '@ionic/core/components';
import { fetchOnce } from '../shared/fetch-once.ts';
import type { IonicLoadingOptions, LoadingControllerLike, LoadingElementLike } from './loading.ts';

/**
 * The loading overlay's code, fetched once: the app's first overlay is the one the first screen drew,
 * so the component is not in the main bundle. The app fetches it once the first screen is gone; an
 * overlay asked for before then waits for it. A failed download is tried again at the next overlay.
 */
export const loadLoadingCode: () => Promise<void> = fetchOnce(() =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
);

/** An overlay that shows nothing: where the component's code could not be had (no connection). */
const noOverlay: LoadingElementLike = {
  present: () => Promise.resolve(),
  dismiss: () => Promise.resolve(true),
  remove: () => undefined,
};

/**
 * Ionic's loading controller once the component is defined (its overlays wait for the definition, so
 * without it they would never show nor end). Without the code, a load goes on with no overlay rather
 * than with one that could never be dismissed.
 */
export const lazyLoadingController: LoadingControllerLike = {
  create: (options: IonicLoadingOptions) =>
    loadLoadingCode().then(
      () => (loadingController as unknown as LoadingControllerLike).create(options),
      () => noOverlay,
    ),
};
