/** The custom-element tag of this screen's view; the registry and the view both use it. */
export const GLOBAL_DATA_TAG = 'qv-global-data';
