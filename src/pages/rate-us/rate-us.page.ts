import type { ModalHandle, NavParams } from '../../platform/ports.ts';
import { assets } from '../../services/assets.ts';
import { member } from '../../services/json.ts';
import type { Uses } from '../../shell/context.ts';
import { GUARDED_USES, GuardedPage } from '../../shell/guarded-load.ts';

export const RATE_US_USES = [
  'appInfo',
  'coinData',
  'opener',
  'nav',
  'timers',
  'settings',
  ...GUARDED_USES,
] as const;
export type RateUsDeps = Uses<typeof RATE_US_USES, 'storeListingUrl' | 'packageName'>;

export interface RateEntry {
  id: number;
  display: number;
  small_emoji: string;
  big_emoji: string;
  set_class: boolean;
}

/** What the user typed; a member stays absent until its field has been typed into. */
export interface LowRateData {
  name?: string;
  message?: string;
}

export interface FeedbackBody {
  EN: 'SF';
  appName: 'Quorvane';
  rate: number;
  userName?: string;
  message?: string;
}

/** How long a rating of 3+ waits for a package name the platform has not reported yet. */
export const PACKAGE_NAME_WAIT_MS = 5000;

/** Values of "err" that do not mean a refusal. */
const NOT_REFUSED: readonly unknown[] = [false, 0, '', null];

/**
 * The rate-us dialog: a 1–5 rating; 3 and up sends the user to the store listing, 1 and 2 turn the
 * dialog into a feedback form posted to the maker's service.
 */
export class RateUsPage extends GuardedPage<RateUsDeps> {
  setRate = 5;
  readonly rateData: RateEntry[];
  showReasonPopup = false;
  lowRateData: LowRateData = {};
  errorMsg = '';
  packageName: string | undefined;
  readonly title = 'rate us';
  readonly rateUsImg = assets.rateUsImg;
  readonly emojiShadow = assets.emojiShadow;

  /** The package-name answer; resolves to undefined when the platform failed to give one. */
  private packageNameAnswer: Promise<string | undefined> = Promise.resolve(undefined);
  /** A feedback post is in flight (the overlay covers the dialog; this also stops a second tap). */
  private posting = false;
  /** Tells the runs of the post apart, so that only the latest one clears `posting`. */
  private postRun = 0;

  constructor(
    deps: RateUsDeps,
    _params: NavParams = {},
    /** The dialog's own handle when shown as a modal; read at closing time. */
    private readonly modal: () => ModalHandle | undefined = () => undefined,
  ) {
    super(deps);
    const small = [
      assets.smallEmoji1,
      assets.smallEmoji2,
      assets.smallEmoji3,
      assets.smallEmoji4,
      assets.smallEmoji5,
    ];
    const big = [assets.bigEmoji1, assets.bigEmoji2, assets.bigEmoji3, assets.bigEmoji4, assets.bigEmoji5];
    this.rateData = small.map((smallEmoji, i) => ({
      id: i + 1,
      display: i + 1,
      small_emoji: smallEmoji,
      big_emoji: big[i]!,
      set_class: i + 1 === this.setRate,
    }));
    this.getPackageName();
  }

  /** Asks for the package name without waiting for it. */
  getPackageName(): void {
    this.packageNameAnswer = this.deps.appInfo.getPackageName().then(
      (name) => {
        if (typeof name !== 'string' || name === '') return undefined;
        this.packageName = name;
        this.deps.log.write('packageName', name);
        return name;
      },
      () => undefined,
    );
  }

  /** The slider moved: its value is the rating. */
  slide(value: number): void {
    if (!Number.isInteger(value) || value < 1 || value > 5) return;
    this.setRate = value;
    this.rangeChanged(value);
  }

  rangeChanged(value: number): void {
    for (const entry of this.rateData) entry.set_class = entry.display === value;
    this.changed();
  }

  async submit(): Promise<void> {
    this.deps.log.write('packageName', this.packageName);
    if (this.setRate > 2) {
      // Before the platform has answered, wait for it; never open an address without a package name.
      const name = this.packageName ?? (await this.waitForPackageName()) ?? this.deps.settings.packageName;
      if (this.destroyed) return;
      this.deps.opener.open(`${this.deps.settings.storeListingUrl}${name}`);
      return;
    }
    this.showReasonPopup = true;
    this.changed();
  }

  setName(value: string): void {
    this.lowRateData.name = value;
  }

  setMessage(value: string): void {
    this.lowRateData.message = value;
  }

  /** The body holds only the fields typed into, in the service's member order. */
  feedbackBody(): FeedbackBody {
    const body: FeedbackBody = { EN: 'SF', appName: 'Quorvane', rate: this.setRate };
    if (this.lowRateData.name !== undefined) body.userName = this.lowRateData.name;
    if (this.lowRateData.message !== undefined) body.message = this.lowRateData.message;
    return body;
  }

  lowRateSubmit(): Promise<void> {
    if (this.posting || this.destroyed) return Promise.resolve();
    return this.post();
  }

  /**
   * One run of the post. The offline alert's "Ok" starts a new run even while this one is still waiting
   * for the alert to finish appearing, so a quick tap on "Ok" is never lost.
   */
  private async post(): Promise<void> {
    if (this.destroyed) return;
    const body = this.feedbackBody();
    this.deps.log.write('options', body);
    const run = ++this.postRun;
    this.posting = true;
    try {
      await this.guardedLoad({
        request: () => this.deps.coinData.rateUsFeedback({ ...body }),
        member: null,
        retry: () => void this.post(),
        label: 'error',
        apply: (answer: unknown) => this.applyAnswer(answer),
        // An empty body is a failure too: nothing changes.
        onMissing: (answer) => this.deps.log.write('error', answer),
      });
    } finally {
      if (this.postRun === run) this.posting = false;
    }
  }

  /** A refusal keeps the form up with its message; every other answer (a record or not) closes the dialog. */
  private applyAnswer(answer: unknown): void {
    const err = member(answer, 'err');
    if (err !== undefined && !NOT_REFUSED.includes(err)) {
      this.errorMsg = messageText(member(answer, 'msg'));
      this.changed();
      return;
    }
    void this.close();
  }

  private async close(): Promise<void> {
    const modal = this.modal();
    if (modal) await modal.dismiss();
    else await this.deps.nav.pop();
  }

  private waitForPackageName(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const timer = this.deps.timers.setTimeout(() => resolve(undefined), PACKAGE_NAME_WAIT_MS);
      void this.packageNameAnswer.then((name) => {
        this.deps.timers.clearTimeout(timer);
        resolve(name);
      });
    });
  }
}

/** The refusal text; anything but a text or a number shows no line. */
function messageText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number' && Number.isFinite(msg)) return String(msg);
  return '';
}
