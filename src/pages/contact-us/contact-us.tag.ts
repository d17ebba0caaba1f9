/** The custom-element tag of this screen's view; the registry and the view both use it. */
export const CONTACT_US_TAG = 'qv-contact-us';
