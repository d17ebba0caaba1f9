/** The one mode Ionic is set up in: the build leaves the other mode's style sheets out (`ionicOneMode`). */
export const IONIC_MODE = 'md' as const;
