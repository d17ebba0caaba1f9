import type { KeyValueStore, Log } from '../platform/ports.ts';
import type { CoinTicker } from './coin-ticker.ts';
import { isRecord } from './json.ts';

/**
 * The persisted favorites. No service owns them: each screen calls these operations, and every
 * change reads the stored array, changes it and writes it back whole, so that a screen whose copy
 * is older never undoes another screen's change.
 */

export interface FavoriteEntry {
  id: number;
  /** The coin's symbol (not its display name). */
  name: string;
  isFavorite: boolean;
}

export const FAVORITE_ARRAY_KEY = 'favoriteArray';
export const FAVORITE_COIN_KEY = 'favoriteCoin';

function isEntry(v: unknown): v is FavoriteEntry {
  return (
    isRecord(v) &&
    typeof v.id === 'number' &&
    Number.isFinite(v.id) &&
    typeof v.name === 'string' &&
    typeof v.isFavorite === 'boolean'
  );
}

const normalised = (e: FavoriteEntry): FavoriteEntry => ({
  id: e.id,
  name: e.name,
  isFavorite: e.isFavorite,
});

/**
 * The stored array as it stands, with well-formed entries normalised and anything else kept as is,
 * so that writing it back keeps elements we do not understand. Absent key → undefined.
 * A text that is not a JSON array → []: it cannot be read, and a change then starts over from an
 * empty array (replacing the unreadable text) rather than failing the user's tap.
 */
function readStored(store: KeyValueStore): unknown[] | undefined {
  const text = store.get(FAVORITE_ARRAY_KEY);
  if (text === null) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.map((e: unknown) => (isEntry(e) ? normalised(e) : e));
}

const entriesOf = (stored: readonly unknown[]): FavoriteEntry[] => stored.filter(isEntry);

/** The stored favorites (well-formed entries only); undefined while the key is absent. */
export function readFavorites(store: KeyValueStore): FavoriteEntry[] | undefined {
  const stored = readStored(store);
  return stored && entriesOf(stored);
}

/** Stores the array as compact JSON, each record's members in the order id, name, isFavorite. */
export function writeFavorites(store: KeyValueStore, list: readonly FavoriteEntry[]): void {
  writeStored(store, list);
}

function writeStored(store: KeyValueStore, stored: readonly unknown[]): void {
  store.set(FAVORITE_ARRAY_KEY, JSON.stringify(stored.map((e) => (isEntry(e) ? normalised(e) : e))));
}

/** The first element whose member equals the value; throws when there is none (also for an empty array). */
export function findObjectByKey<T>(array: readonly T[], key: keyof T, value: unknown): T {
  for (const element of array) {
    if (element[key] === value) return element;
  }
  throw new Error(`No element with ${String(key)} = ${String(value)}`);
}

/** Empties the stored favorite coin when it is this coin's symbol; never creates the key. */
function releaseFavoriteCoin(store: KeyValueStore, symbol: string): void {
  const stored = store.get(FAVORITE_COIN_KEY);
  if (stored !== null && stored === symbol) store.set(FAVORITE_COIN_KEY, '');
}

/**
 * List marking: sets `is_favorite` on the first listed entry of every record's coin (true or false).
 * Returns the screen's new copy of the array: empty when nothing is stored or the list is empty.
 */
export function markList(store: KeyValueStore, list: CoinTicker[]): FavoriteEntry[] {
  const entries = readFavorites(store) ?? [];
  if (entries.length === 0 || list.length === 0) return [];
  for (const record of entries) {
    const ticker = list.find((t) => t.id === record.id);
    if (ticker) ticker.is_favorite = record.isFavorite;
  }
  return entries;
}

/** One-coin check: the last record of the coin decides; no record keeps the current mark. */
export function checkCoin(
  store: KeyValueStore,
  id: number,
  current: boolean | undefined,
): { favoriteArray: FavoriteEntry[]; isFavorite: boolean | undefined } {
  const favoriteArray = readFavorites(store) ?? [];
  let isFavorite = current;
  for (const record of favoriteArray) {
    if (record.id === id) isFavorite = record.isFavorite;
  }
  return { favoriteArray, isFavorite };
}

/**
 * The heart toggle of a list row or of the coin detail. The coin's existing records take the opposite of
 * the mark the screen shows (an absent mark counts as false) and keep their places; a coin without a record
 * gets one appended as a favorite. The stored favorite coin is emptied when it is this coin, in either
 * direction.
 */
export function toggleFavorite(
  store: KeyValueStore,
  id: number,
  symbol: string,
  shownMark: boolean | undefined,
): { favoriteArray: FavoriteEntry[]; isFavorite: boolean } {
  const stored = readStored(store) ?? [];
  const records = entriesOf(stored).filter((e) => e.id === id);
  let isFavorite: boolean;
  if (records.length > 0) {
    releaseFavoriteCoin(store, symbol);
    isFavorite = !shownMark;
    // A damaged store may hold several records of the coin: all of them take the mark, so the reading
    // (the last record decides on the coin detail and in list marking) agrees with the tap after a restart.
    for (const record of records) record.isFavorite = isFavorite;
  } else {
    stored.push({ id, name: symbol, isFavorite: true });
    isFavorite = true;
  }
  writeStored(store, stored);
  return { favoriteArray: entriesOf(stored), isFavorite };
}

/**
 * Favorites collection over a freshly loaded page: the page entries of the records marked true,
 * in the order the coins first became favorites. Coins not on the page are skipped.
 */
export function collectFavorites(
  store: KeyValueStore,
  page: CoinTicker[],
): { favoriteArray: FavoriteEntry[]; favorites: CoinTicker[]; found: boolean } {
  const favoriteArray = readFavorites(store) ?? [];
  const favorites: CoinTicker[] = [];
  for (const record of favoriteArray) {
    if (!record.isFavorite) continue;
    const ticker = page.find((t) => t.id === record.id);
    if (ticker) {
      ticker.is_favorite = true;
      favorites.push(ticker);
    }
  }
  return { favoriteArray, favorites, found: favorites.length > 0 };
}

/**
 * Removal from the favorites list: un-favorites every record of the coin, empties the stored favorite
 * coin when it is this coin, and returns the shown list without the coin's row (a new array).
 * When the coin is not shown, logs "error" and changes nothing (undefined).
 */
export function removeFavorite(
  store: KeyValueStore,
  log: Log,
  shown: CoinTicker[],
  position: number,
  id: number,
  symbol: string,
): { favoriteArray: FavoriteEntry[]; shown: CoinTicker[] } | undefined {
  try {
    findObjectByKey(shown, 'id', id);
  } catch (error) {
    log.write('error', error);
    return undefined;
  }
  releaseFavoriteCoin(store, symbol);
  const stored = readStored(store) ?? [];
  for (const record of entriesOf(stored)) {
    if (record.id === id) record.isFavorite = false;
  }
  // The position must be this coin's row; a stale position (the list changed under the tap) must not
  // remove another coin, so fall back to the coin's first row.
  const at = shown[position]?.id === id ? position : shown.findIndex((t) => t.id === id);
  const rest = shown.filter((_t, i) => i !== at);
  writeStored(store, stored);
  return { favoriteArray: entriesOf(stored), shown: rest };
}

/** The favorite-coin choices of the settings screen: symbols of the records marked true; undefined while nothing is stored. */
export function favoriteChoices(store: KeyValueStore): string[] | undefined {
  return readFavorites(store)
    ?.filter((e) => e.isFavorite)
    .map((e) => e.name);
}
