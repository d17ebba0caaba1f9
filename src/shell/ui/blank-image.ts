/**
 * A transparent pixel. An image that fails to load is given it in place of its address, so that its box
 * and background (the blank avatar) stay and the browser draws no broken-image mark.
 */
export const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** An image's `error` listener: shows the blank pixel and keeps the failed address in `data-failed`. */
export function showBlankOnError(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (img.getAttribute('src') === BLANK_IMAGE) return;
  img.dataset.failed = img.getAttribute('src') ?? '';
  img.src = BLANK_IMAGE;
}
