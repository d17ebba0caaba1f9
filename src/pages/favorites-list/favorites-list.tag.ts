/** The custom-element tag of this screen's view; the registry and the view both use it. */
export const FAVORITES_LIST_TAG = 'qv-favorites-list';
