/** The custom-element tag of this screen's view; the registry and the view both use it. */
export const RATE_US_TAG = 'qv-rate-us';
