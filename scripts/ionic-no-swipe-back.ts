// The app turns the navigation's swipe back off (`SWIPE_BACK`), yet Ionic's ion-nav still downloads the
// swipe-back gesture as it loads, with the gesture code under it: about 2 KB of the first screen's
// download that is never run. The build leaves that import out; without a gesture the navigation's
// swipe setting does nothing, which is what the app asks for anyway.
import type { Plugin } from 'vite';

const ION_NAV = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;
const SWIPE_BACK_IMPORT =
  /this\.gesture=\(await import\("[^"]+"\)\)\.createSwipeBackGesture\(this\.el,this\.canStart\.bind\(this\),this\.onStart\.bind\(this\),this\.onMove\.bind\(this\),this\.onEnd\.bind\(this\)\)/;

/** ion-nav's code without the swipe-back gesture, or the code as it is where it has no such import. */
export function withoutSwipeBack(code: string): string {
  return code.replace(SWIPE_BACK_IMPORT, 'this.gesture=void 0');
}

export function ionicNoSwipeBack(swipeBack: boolean): Plugin {
  return {
    name: 'quorvane-ionic-no-swipe-back',
    apply: 'build',
    transform(code, id) {
      if (swipeBack || !ION_NAV.test(id)) return null;
      return { code: withoutSwipeBack(code), map: null };
    },
  };
}
