// Apart from ports.ts, which the first screen's module shares: these names are the app's alone.
/**
 * An alert that is up, as the page shows it (on the web and in the native app alike), for code that must
 * know: the Escape key, and screens that keep the focus while nothing covers them.
 */
export const SHOWN_ALERT = 'qv-alert:not(.qv-alert-closing)';
/** Sent (bubbling) by an alert's element once the alert has gone and given the focus back. */
export const ALERT_GONE_EVENT = 'qvAlertDidDismiss';
