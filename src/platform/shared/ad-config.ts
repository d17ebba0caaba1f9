import type { AdConfig } from '../ports.ts';

/** The configuration an ad unit was given; throws when it has none, or no unit id (both SDKs refuse then). */
export function configured(config: AdConfig | undefined): AdConfig {
  if (!config || typeof config.id !== 'string' || config.id.trim() === '') {
    throw new Error('ad unit not configured');
  }
  return config;
}
