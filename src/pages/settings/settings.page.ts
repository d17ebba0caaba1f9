import { CURRENCIES } from '../../services/currencies.ts';
import {
  FAVORITE_ARRAY_KEY,
  FAVORITE_COIN_KEY,
  type FavoriteEntry,
  favoriteChoices,
  readFavorites,
} from '../../services/favorites.ts';
import type { Uses } from '../../shell/context.ts';
import { PageModel } from '../../shell/page-model.ts';

export const SETTINGS_USES = ['global', 'store', 'ads', 'log', 'menu'] as const;
export type SettingsDeps = Uses<typeof SETTINGS_USES>;

export interface SelectOption {
  value: string;
  label: string;
}

/** Text of the empty first option of both selects. */
export const EMPTY_CHOICE = 'Select Currency';

/** The currencies a price can be converted into, in the order offered, after the empty choice. */
export const CURRENCY_OPTIONS: readonly SelectOption[] = [{ value: '', label: EMPTY_CHOICE }, ...CURRENCIES];

/**
 * The display currency and the favorite coin. There is no save button: the view calls `synchronise`
 * after every refresh, so the global state and the store always hold what the two selects show.
 */
export class SettingsPage extends PageModel {
  currancy: string;
  /** The favorite coin's symbol, or the empty text. */
  favorites: string;
  /** The stored favorites; absent while nothing (readable) is stored, and then no choice is offered. */
  favoriteList: FavoriteEntry[] | undefined;
  /** The symbols of the current favorites in stored order; absent with the list. */
  private choices: string[] | undefined;

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.currancy = deps.global.currancy;
    this.favorites = deps.global.favoriteCoin;
    this.getFavoriteList();
  }

  getFavoriteList(): void {
    const readable = isJsonArray(this.deps.store.get(FAVORITE_ARRAY_KEY));
    this.favoriteList = readable ? readFavorites(this.deps.store) : undefined;
    this.choices = readable ? favoriteChoices(this.deps.store) : undefined;
    this.deps.log.write('favoriteList', this.favoriteList);
  }

  /** The favorite-coin choices: the empty one, then the symbols of the current favorites in stored order. */
  get favoriteOptions(): SelectOption[] | undefined {
    if (!this.choices) return undefined;
    return [
      { value: '', label: EMPTY_CHOICE },
      ...this.choices.map((name) => ({ value: name, label: name })),
    ];
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }

  chooseCurrency(value: unknown): void {
    this.currancy = typeof value === 'string' ? value : '';
    this.changed();
  }

  chooseFavorite(value: unknown): void {
    this.favorites = typeof value === 'string' ? value : '';
    this.changed();
  }

  /** What the last synchronise stored; unset before the first one. */
  private synced: { currancy: string; favorites: string } | undefined;

  /**
   * Makes the global state and the store equal to the two selections (currency first): both at the first
   * drawing, and then each one when it changed here, so that a choice made meanwhile in another tab is
   * not overwritten by this screen's older copy of the other selection.
   */
  synchronise(): void {
    if (this.destroyed) return;
    const { global, store } = this.deps;
    const first = this.synced === undefined;
    if (first || this.synced?.currancy !== this.currancy) {
      global.currancy = this.currancy;
      store.set('lang', this.currancy);
    }
    if (first || this.synced?.favorites !== this.favorites) {
      global.favoriteCoin = this.favorites;
      store.set(FAVORITE_COIN_KEY, this.favorites);
    }
    this.synced = { currancy: this.currancy, favorites: this.favorites };
  }

  override didEnter(): void {
    this.deps.ads.showInterstitial();
  }
}

/** Only a JSON array is a favorites list; any other stored text offers no choice rather than failing. */
function isJsonArray(text: string | null): boolean {
  if (text === null) return false;
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}
