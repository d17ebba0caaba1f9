import { html, type TemplateResult } from 'lit';

/**
 * The line a screen shows in place of content that could not be loaded. The element is always there (a
 * live region, empty while nothing failed), so screen readers announce the text when it appears.
 */
export function loadFailedLine(text: string | undefined, testId = 'load-failed'): TemplateResult {
  return html`<p class="qv-load-failed" role="status" data-testid=${testId}>${text ?? ''}</p>`;
}
