/** The custom-element tag of this screen's view; the registry and the view both use it. */
export const ABOUT_US_TAG = 'qv-about-us';
