/** The custom-element tag of this screen's view; the registry and the view both use it. */
export const MORE_APPS_TAG = 'qv-more-apps';
