/** The custom-element tag of this screen's view; the registry and the view both use it. */
export const COIN_DETAIL_TAG = 'qv-coin-detail';
