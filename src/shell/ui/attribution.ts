import { html, nothing, type TemplateResult } from 'lit';
import type { DataSource } from '../../services/data-source.ts';

/**
 * "Data provided by <source>", linked to the source's site, on every screen that shows live market data;
 * nothing while the data names no source. The link opens through the app's opener (the system browser on a
 * phone), never inside the app's own window.
 */
export function attributionLine(
  source: DataSource | undefined,
  open: (url: string) => void,
): TemplateResult | typeof nothing {
  if (!source) return nothing;
  const click = (event: Event) => {
    event.preventDefault();
    open(source.url);
  };
  return html`<p class="qv-attribution" data-testid="attribution"><a
    href=${source.url}
    target="_blank"
    rel="noopener noreferrer"
    @click=${click}
  >Data provided by ${source.name}</a></p>`;
}
