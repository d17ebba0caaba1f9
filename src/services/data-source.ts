import { isWebAddress } from '../platform/shared/addresses.ts';

/** Where an answer's market data comes from, as the live gateway names it: the name and its web address. */
export interface DataSource {
  name: string;
  url: string;
}

/** Longest name shown: the line stays one short line whatever an answer carries. */
const MAX_NAME = 40;

/**
 * The source named by an answer's `metadata.source` ({name, url}); undefined when the answer names none
 * (the simulated market), or names one without a usable name or with an address that is not a web address.
 */
export function dataSource(answer: unknown): DataSource | undefined {
  const metadata = (answer as { metadata?: unknown } | null | undefined)?.metadata;
  const source = (metadata as { source?: unknown } | null | undefined)?.source;
  if (typeof source !== 'object' || source === null) return undefined;
  const { name, url } = source as { name?: unknown; url?: unknown };
  if (typeof name !== 'string' || typeof url !== 'string') return undefined;
  const shown = name.trim();
  if (shown === '' || shown.length > MAX_NAME || !isWebAddress(url)) return undefined;
  return { name: shown, url };
}
