/**
 * The platform as the app sees it: one small interface per capability.
 * Pages and services depend on these only; adapters in web/ and native/ implement them,
 * and test/fakes/ holds an in-memory fake of each.
 */

/** Persistent key-value store of texts. Reads and writes are synchronous over a copy loaded before start-up. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Where another copy of the app shares the storage (a second browser tab): called after the store has
   * taken a value that copy wrote (`null`: every key may have changed).
   */
  onOutsideChange?(listener: (key: string | null) => void): void;
}

/** Where a store reports a value it could not read or persist (key "*": the whole copy at start). */
export type StoreErrorHandler = (error: unknown, key: string) => void;

export type Headers = Readonly<Record<string, string>>;

/** Thrown (as the rejection) by an HttpClient for transport errors, error statuses and bodies that are not JSON. */
export class HttpError extends Error {
  constructor(
    message: string,
    /** HTTP status, or 0 when no answer arrived. */
    readonly status: number,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** JSON over HTTP. An empty body decodes to `null`. */
export interface HttpClient {
  get(url: string, headers?: Headers): Promise<unknown>;
  post(url: string, body: unknown, headers?: Headers): Promise<unknown>;
}

/** Current connection type; "none" means offline. `undefined` until the platform has reported. */
export interface NetworkStatus {
  connectionType(): string | undefined;
  /** Calls `listener` once, at the next change from offline to online. */
  onceOnline(listener: () => void): void;
}

/** Diagnostic log: lines of a label and a value. Nothing reads it back. */
export interface Log {
  write(label: string, value?: unknown): void;
}

export interface AlertButton {
  text: string;
  /** "cancel" marks the button whose effect a tap outside the alert has. */
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** Whether a tap outside closes the alert (with the cancel button's effect). */
  backdropDismiss: boolean;
}

export interface Alerts {
  /** Shows a new alert; resolves once it is presented. */
  show(options: AlertOptions): Promise<void>;
}

/** Short messages that show for a moment, ask for nothing and are read out by screen readers. */
export interface Notices {
  show(message: string): void;
}

/** One loading overlay: a spinner without text that takes every touch while shown. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface LoadingOverlays {
  create(): Promise<Overlay>;
  /**
   * Closes every overlay that shows or is on its way (a press of Back); their loads go on. Returns
   * whether there was one.
   */
  closeAll(): boolean;
}

/** Navigation parameters handed to a pushed screen. */
export type NavParams = Readonly<Record<string, unknown>>;

export interface ActiveView {
  /** Registry name of the screen on top, e.g. "DashboardPage". */
  name: string;
  /** True when the top of the active layer is a modal dialog. */
  isModal: boolean;
}

export interface ModalHandle {
  dismiss(): Promise<void>;
}

/** What the navigation needs to show a registered screen: its element and the properties it starts with. */
export interface ScreenComponent {
  tag: string;
  /** The screen's address segment; it names the style class of the screen shown as a modal. */
  segment: string;
  props: Record<string, unknown>;
}

/** Finds a screen by its registered name and loads its code; rejects for a name nobody registered. */
export type ScreenResolver = (name: string, params: NavParams) => Promise<ScreenComponent>;

/** What the navigation offers the fallback of a screen it could not open. */
export interface ScreenFallbackActions {
  /** Runs the same navigation again (the same screen, with the same parameters). */
  retry: () => void;
  /** Leaves the stand-in screen, as Back does. */
  leave: () => Promise<void>;
}

/**
 * Decides what shows for a screen the resolver could not give: tells the user, and returns a stand-in
 * screen to show in its place, or nothing (then nothing is opened). Throws what it does not handle.
 */
export type ScreenFallback = (error: unknown, actions: ScreenFallbackActions) => ScreenComponent | undefined;

/** The root navigation stack and the layer of modal dialogs above it. */
export interface Navigation {
  push(name: string, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  /** Back to the root screen, closing every screen above it. */
  popToRoot(): Promise<void>;
  canGoBack(): boolean;
  /** The view on top of the active layer (the modal layer while a modal is open). */
  activeView(): ActiveView | undefined;
  /** Opens a registered screen as a modal dialog above the whole stack. */
  openModal(name: string, params?: NavParams): Promise<ModalHandle>;
}

/**
 * The app's address: the part after "#" of the page's address on the web ("#/about-us").
 * Read at start; a change by the user (typed, or a link followed) is reported, never one made by the app.
 */
export interface AppAddress {
  current(): string;
  onChange(listener: (address: string) => void): void;
}

export interface SideMenu {
  toggle(): void;
  close(): Promise<void>;
}

export interface AppInfo {
  getPackageName(): Promise<string>;
}

export interface ShareOptions {
  message: string;
  subject: string;
  file: string;
  url: string;
}

export interface EmailOptions {
  body: string;
  subject: string;
  to: string[];
}

export interface ShareSheet {
  share(options: ShareOptions): Promise<void>;
  composeEmail(options: EmailOptions): Promise<unknown>;
}

/** Opens an address outside the app with the system's handler. */
export interface ExternalOpener {
  open(url: string): void;
}

export interface AdConfig {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
}

export interface AdSdk {
  configureBanner(config: AdConfig): void;
  prepareBanner(): Promise<void>;
  showBanner(): Promise<void>;
  configureInterstitial(config: AdConfig): void;
  prepareInterstitial(): Promise<void>;
  isInterstitialReady(): Promise<boolean>;
  showInterstitial(): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'windows' | 'web';

/** Platform lifecycle: ready notice, status bar, splash, back button, exit, pause/resume. */
export interface AppPlatform {
  name(): PlatformName;
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Registers the one action run on every press of the hardware back button. */
  onBackButton(action: () => void): void;
  exitApp(): void;
  /** Called when the app goes to the background / comes back. Returns an unsubscribe function. */
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** True while the app is hidden (in the background). */
  isHidden(): boolean;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Uniform random number in [0, 1). */
export type RandomSource = () => number;
