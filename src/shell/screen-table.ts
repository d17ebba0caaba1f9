import type { NavParams, ScreenResolver } from '../platform/ports.ts';
import { type AppContext, type ContextKey, pick } from './context.ts';
import { loadScreen } from './load-screen.ts';

/** What a view module says of its screen (`declareScreen`): its element's tag and its page's key list. */
export interface ScreenDeclaration<K extends ContextKey = ContextKey> {
  tag: string;
  uses: readonly K[];
}

/** A view module as the table loads it. */
export interface ScreenModule {
  screen: ScreenDeclaration;
}

/**
 * One screen of the table. It is created when it is first pushed or opened: its module is loaded on first
 * use (its own chunk), and a push of a name already on the stack creates a further instance.
 */
export interface ScreenEntry {
  segment: string;
  priority: 'low';
  defaultHistory: readonly string[];
  /**
   * What the address `#/<segment>` opens: the screen itself, the screen with a whole-number id
   * (`#/<segment>/<id>`), or nothing (the root dashboard, which is always open).
   */
  address: 'none' | 'plain' | 'id';
  /** Loads the view module, which defines the tag. */
  load: () => Promise<ScreenModule>;
}

/** The screens by name (the names the navigation is asked for). */
export type ScreenTable = Readonly<Record<string, ScreenEntry>>;

/**
 * A screen above the root: its view module, and what those screens share (the side menu's and the
 * toolbars' components, lists, icons, the modal layer), which the first rows do without.
 */
export function screen(
  segment: string,
  address: 'plain' | 'id',
  load: () => Promise<ScreenModule>,
): ScreenEntry {
  const shared = () => import('./ionic.ts').then((m) => m.defineSharedComponents());
  return entry(segment, address, () => Promise.all([load(), shared()]).then(([module]) => module));
}

/** The root screen: always open below the others, so no address opens it; it needs only its own code. */
export function root(segment: string, load: () => Promise<ScreenModule>): ScreenEntry {
  return entry(segment, 'none', load);
}

function entry(segment: string, address: ScreenEntry['address'], load: ScreenEntry['load']): ScreenEntry {
  return { segment, priority: 'low', defaultHistory: [], address, load };
}

/** A screen an address names, with the parameters it is opened with. */
export interface AddressTarget {
  name: string;
  params: NavParams;
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/**
 * The screen of the table that `#/<segment>` (or `#/<segment>/<id>`) names. Nothing for any other
 * address: an unknown segment, the root's own, a parameter that is missing, not a whole number, or not
 * taken by the screen.
 */
export function screenAtAddress(address: string, table: ScreenTable): AddressTarget | undefined {
  const path = address.startsWith('#') ? address.slice(1) : address;
  if (!path.startsWith('/')) return undefined;
  const [segment, ...rest] = path.slice(1).replace(/\/$/, '').split('/');
  const found = Object.entries(table).find(([, s]) => s.segment === segment);
  if (!found || found[1].address === 'none') return undefined;
  const [name, entry] = found;
  if (entry.address === 'plain') return rest.length === 0 ? { name, params: {} } : undefined;
  const [id, ...more] = rest;
  if (id === undefined || more.length > 0 || !WHOLE_NUMBER.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? { name, params: { id: value } } : undefined;
}

/**
 * The navigation's way to a screen of the table: its code loaded, and exactly the members of the context
 * its page names handed in.
 */
export function screenResolver(table: ScreenTable, ctx: () => AppContext): ScreenResolver {
  return async (name, params) => {
    const entry = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!entry) throw new Error(`Unknown screen: ${name}`);
    const { screen } = await loadScreen(name, entry.load);
    const deps = pick(ctx(), ...screen.uses);
    return { tag: screen.tag, segment: entry.segment, props: { deps, navParams: params } };
  };
}
