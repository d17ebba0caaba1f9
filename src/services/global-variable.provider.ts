import type { HttpClient, KeyValueStore, Log } from '../platform/ports.ts';
import { isWebAddress } from '../platform/shared/addresses.ts';
import { assets } from './assets.ts';
import { isCurrencyCode } from './currencies.ts';
import { isRecord, text } from './json.ts';
import type { Settings } from './settings-defaults.ts';

export interface AdUnitRecord {
  bannerId: string;
  interstitialId: string;
}

export interface AdSettings {
  isTest: boolean;
  show: boolean;
  android: AdUnitRecord;
  ios: AdUnitRecord;
  windows: AdUnitRecord;
  adShowPercentage: number;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export const DEFAULT_CURRENCY = 'EUR';
export const DEFAULT_FAVORITE_COIN = 'BTC';

function storedText(store: KeyValueStore, key: string, fallback: string): string {
  const value = store.get(key);
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The stored currency, when it is one of the 31; any other text (a damaged or hand-edited store, an old
 * version's value) counts as none, as the empty text does, rather than breaking every list request.
 */
function storedCurrency(store: KeyValueStore): string {
  const value = storedText(store, 'lang', DEFAULT_CURRENCY);
  return isCurrencyCode(value) ? value.toUpperCase() : DEFAULT_CURRENCY;
}

/** An answer that says nothing: an empty body, an empty text, list or record. */
function isEmptyAnswer(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return true;
  if (Array.isArray(answer)) return answer.length === 0;
  return isRecord(answer) && Object.keys(answer).length === 0;
}

/**
 * The app's one shared state: display currency, favorite coin, ad settings and coin icon base,
 * plus the asset catalogue (available without an instance).
 */
export class GlobalVariableProvider {
  static readonly assets = assets;

  /** Display currency code, as stored under "lang". */
  currancy: string;
  /** Symbol of the coin that heads the dashboard. */
  favoriteCoin: string;
  settings: { ad: AdSettings };
  /** Base address of the coin icons; unset until the remote configuration supplies it. */
  assetsUrl: string | undefined;

  private readonly http: HttpClient;
  private readonly log: Log;
  private readonly adIdUrl: string;

  constructor(deps: {
    store: KeyValueStore;
    http: HttpClient;
    log: Log;
    settings: Pick<Settings, 'adIdUrl'>;
  }) {
    this.http = deps.http;
    this.log = deps.log;
    this.adIdUrl = deps.settings.adIdUrl;
    this.currancy = storedCurrency(deps.store);
    this.favoriteCoin = storedText(deps.store, 'favoriteCoin', DEFAULT_FAVORITE_COIN);
    // A choice made in another tab holds here too, for the screens opened from now on: as that tab holds
    // it (the empty choice included), a currency none of the 31 excepted.
    deps.store.onOutsideChange?.((key) => {
      if (key === null || key === 'lang')
        this.currancy = deps.store.get('lang') === '' ? '' : storedCurrency(deps.store);
      if (key === null || key === 'favoriteCoin')
        this.favoriteCoin = deps.store.get('favoriteCoin') ?? DEFAULT_FAVORITE_COIN;
    });
    this.settings = {
      ad: {
        isTest: false,
        show: true,
        android: { bannerId: '', interstitialId: '' },
        ios: { bannerId: '', interstitialId: '' },
        windows: { bannerId: '', interstitialId: '' },
        adShowPercentage: 75,
      },
    };
    this.assetsUrl = undefined;
  }

  /**
   * Fetches the maker's remote configuration and applies it. Resolves once it has been applied or its
   * failure logged; it never rejects, so a caller's continuation always runs.
   */
  async getAdIds(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.http.get(this.adIdUrl, {
        'Content-Type': FORM_CONTENT_TYPE,
      });
    } catch (error) {
      this.log.write('error get adId', error);
      return;
    }
    if (isEmptyAnswer(answer)) return;
    this.log.write('get ids success', answer);
    // Any other decoded answer is applied: one that is no record (a text, a list, a number) carries none
    // of the five keys, so it switches off what depends on them, as a record without them does.
    if (!isRecord(answer)) this.log.write('configuration is not a record', answer);
    const config: Record<string, unknown> = isRecord(answer) ? answer : {};
    const ad = this.settings.ad;
    // Written into the existing record: ad scheduling holds this very object.
    ad.android.bannerId = text(config.androidAdsBanner) ?? '';
    ad.android.interstitialId = text(config.androidAdsIndustrial) ?? '';
    this.assetsUrl = this.iconBase(text(config.assets_url));
    ad.show = text(config.androidAdsStatus) === 'yes';
    ad.isTest = text(config.isTest) === 'yes';
    this.log.write('settings', structuredClone(this.settings));
  }

  /** The icons come from the web or not at all: a base of any other scheme gives no image. */
  private iconBase(value: string | undefined): string | undefined {
    if (!value || isWebAddress(value)) return value;
    this.log.write('assets_url refused', value);
    return undefined;
  }
}
