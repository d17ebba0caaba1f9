/** The custom-element tag of this screen's view; the registry and the view both use it. */
export const SETTINGS_TAG = 'qv-settings';
