import type { NavParams, Overlay } from '../../platform/ports.ts';
import type { AppContext } from '../../shell/context.ts';
import { type GuardedHost, guardedLoad } from '../../shell/guarded-load.ts';
import { PageModel } from '../../shell/page-model.ts';

/** One of the maker's applications, as the card reads it; members of the wrong type count as absent. */
export interface AppRecord {
  name: string;
  logo: string;
  url: string;
  description: string | undefined;
}

/** Descriptions are cut at this many characters while collapsed. */
export const SHORT_LENGTH = 50;

/** The collapsed form, counted in code points so that no character is ever split in two. */
export function shortDescription(text: string): string {
  return Array.from(text).slice(0, SHORT_LENGTH).join('');
}

export function isLongDescription(text: string): boolean {
  return Array.from(text).length > SHORT_LENGTH;
}

/** Only web addresses leave the app; anything else (javascript:, intent:, file:, relative) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toRecord(value: unknown): AppRecord | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const description = text(v.description);
  return { name: text(v.name), logo: text(v.logo), url: text(v.url), description: description || undefined };
}

/** The maker's other applications, each with a store link and a description that can be expanded. */
export class MoreAppsPage extends PageModel implements GuardedHost {
  moreAppsData: AppRecord[] | undefined;
  currentReadMoreIndex = -1;
  noInternet = false;
  loader: Overlay | undefined;

  constructor(
    private readonly ctx: AppContext,
    _params: NavParams = {},
  ) {
    super();
    void this.list();
  }

  list(): Promise<void> {
    return guardedLoad(this.ctx, this, {
      request: () => this.ctx.coinData.moreAppsList(),
      member: 'data',
      retry: () => void this.list(),
      label: 'error first',
      apply: (answer) => {
        const data = answer.data;
        // A list is the only shape the cards can follow; anything else is an answer without data.
        if (!Array.isArray(data)) return;
        this.moreAppsData = data.map(toRecord).filter((r): r is AppRecord => r !== undefined);
        this.ctx.log.write('moreAppsData', data);
        this.changed();
      },
    });
  }

  playstoreUrl(url: string): void {
    this.ctx.log.write('url', url);
    if (!isWebAddress(url)) {
      this.ctx.log.write('url refused', url);
      return;
    }
    this.ctx.opener.open(url);
  }

  fullDescription(index: number): void {
    this.currentReadMoreIndex = index;
    this.changed();
  }

  shortDescription(_index?: number): void {
    this.currentReadMoreIndex = -1;
    this.changed();
  }

  async presentLoading(): Promise<Overlay> {
    this.loader = await this.ctx.loading.create();
    return this.loader;
  }
}
