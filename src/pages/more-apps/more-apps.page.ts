import { isWebAddress } from '../../platform/shared/addresses.ts';
import { isRecord, text } from '../../services/json.ts';
import type { Uses } from '../../shell/context.ts';
import { GUARDED_USES, GuardedPage } from '../../shell/guarded-load.ts';

export const MORE_APPS_USES = ['coinData', 'opener', 'menu', ...GUARDED_USES] as const;
export type MoreAppsDeps = Uses<typeof MORE_APPS_USES>;

/** One of the maker's applications, as the card reads it; members of the wrong type count as absent. */
export interface AppRecord {
  name: string;
  logo: string;
  url: string;
  description: string | undefined;
}

export const APPS_LOAD_FAILED = 'Could not load the apps.';

/** Descriptions are cut at this many characters while collapsed. */
export const SHORT_LENGTH = 50;

/** The collapsed form, counted in code points so that no character is ever split in two. */
export function shortDescription(text: string): string {
  return Array.from(text).slice(0, SHORT_LENGTH).join('');
}

export function isLongDescription(text: string): boolean {
  return Array.from(text).length > SHORT_LENGTH;
}

function toRecord(v: unknown): AppRecord | undefined {
  if (!isRecord(v)) return undefined;
  const description = text(v.description);
  return {
    name: text(v.name) ?? '',
    logo: text(v.logo) ?? '',
    url: text(v.url) ?? '',
    description: description || undefined,
  };
}

/** The maker's other applications, each with a store link and a description that can be expanded. */
export class MoreAppsPage extends GuardedPage<MoreAppsDeps> {
  moreAppsData: AppRecord[] | undefined;
  currentReadMoreIndex = -1;

  constructor(deps: MoreAppsDeps) {
    super(deps);
    void this.list();
  }

  list(): Promise<void> {
    return this.guardedLoad({
      request: () => this.deps.coinData.moreAppsList(),
      member: 'data',
      // A list is the only shape the cards can follow; anything else is an answer without data.
      shape: 'list',
      retry: () => void this.list(),
      label: 'error first',
      apply: ({ data }) => this.showApps(data as unknown[]),
    });
  }

  /** The line shown in place of the cards while the list could not be loaded. */
  get failedLine(): string | undefined {
    return this.loadFailed ? APPS_LOAD_FAILED : undefined;
  }

  protected override hasContent(): boolean {
    return this.moreAppsData !== undefined;
  }

  private showApps(data: unknown[]): void {
    const records = data.map(toRecord).filter((r): r is AppRecord => r !== undefined);
    // A logo is an image from the web or none: the one address rule, as for "get it".
    for (const record of records) {
      if (record.logo !== '' && !isWebAddress(record.logo)) {
        this.deps.log.write('logo refused', record.logo);
        record.logo = '';
      }
    }
    this.moreAppsData = records;
    this.loadSucceeded();
    this.deps.log.write('moreAppsData', data);
    this.changed();
  }

  playstoreUrl(url: string): void {
    this.deps.log.write('url', url);
    if (!isWebAddress(url)) {
      this.deps.log.write('url refused', url);
      return;
    }
    this.deps.opener.open(url);
  }

  fullDescription(index: number): void {
    this.currentReadMoreIndex = index;
    this.changed();
  }

  shortDescription(_index?: number): void {
    this.currentReadMoreIndex = -1;
    this.changed();
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }
}
