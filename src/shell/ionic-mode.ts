/** The one mode Ionic is set up in: the build leaves the other mode's style sheets out (`ionicOneMode`). */
export const IONIC_MODE = 'md' as const;

/**
 * Whether a swipe from the edge goes back a screen. Off: Back is the hardware button's alone (one
 * registered action), and the build then leaves the swipe's code out (`ionicNoSwipeBack`).
 */
export const SWIPE_BACK = false;
