/*
 * Follows the rating dialog along its two branches: a rating of 3 or more opens the store listing
 * for the package, and a lower one turns to a feedback view that posts what was typed. Both start
 * from submit, and only the feedback view goes on to lowRateSubmit. The tests steer the package
 * name, the connection and the server's answer through the fakes, then check whether the dialog
 * closed, stayed with a message or did nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PACKAGE_NAME_WAIT_MS, RATE_US_USES, RateUsPage } from '../../../src/pages/rate-us/rate-us.page.ts';
import type { ModalHandle } from '../../../src/platform/ports.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';
import { deferred, flush } from '../../fakes/unexpected.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...RATE_US_USES);

const FEEDBACK = testSettings.rateUsFeedbackUrl;
const LISTING = testSettings.storeListingUrl;

/**
 * The option decides how the page can close: with it the third constructor argument yields a
 * handle to dismiss, without it undefined, and the page pops the navigation stack instead. The
 * count is handed out as a function because a plain number would stay at the 0 it had when setUp
 * returned.
 */
function setUp(options: { modal?: boolean } = {}) {
  const ctx = makeContext();
  let dismissed = 0;
  const handle: ModalHandle = {
    dismiss: async () => {
      dismissed += 1;
    },
  };
  const page = new RateUsPage(uses(ctx), {}, () => (options.modal ? handle : undefined));
  return { ctx, page, dismissals: () => dismissed };
}

function marked(page: RateUsPage): number[] {
  return page.rateData.filter((e) => e.set_class).map((e) => e.display);
}

/**
 * The rate must be 1 or 2, since 3 and above lead submit to the store listing. The package name is
 * not answered here, and submit still finishes because the low-rate path does not wait for it.
 */
async function toLowRateView(page: RateUsPage, rate = 2): Promise<void> {
  page.slide(rate);
  await page.submit();
  expect(page.showReasonPopup).toBe(true);
}

// Only one test installs fake timers; restoring here undoes that even when one of its expectations
// throws.
afterEach(() => {
  vi.useRealTimers();
});

describe('RateUsPage rating view', () => {
  it('starts at 5 with only the fifth entry marked and asks for the package name at once', () => {
    const { ctx, page } = setUp();
    expect(page.setRate).toBe(5);
    expect(marked(page)).toEqual([5]);
    expect(page.showReasonPopup).toBe(false);
    expect(page.errorMsg).toBe('');
    expect(page.lowRateData).toEqual({});
    expect(ctx.appInfo.requests).toHaveLength(1);
    expect(page.rateData.map((e) => [e.id, e.display])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
  });

  it('moves the mark with the slider, exactly one entry at a time', () => {
    const { page } = setUp();
    const renders = vi.fn();
    page.subscribe(renders);
    for (const value of [1, 3, 2, 5]) {
      page.slide(value);
      expect(page.setRate).toBe(value);
      expect(marked(page)).toEqual([value]);
    }
    // Counted before the next slide, so the four renders belong to the four accepted values.
    expect(renders).toHaveBeenCalledTimes(4);
    page.slide(7);
    expect(page.setRate).toBe(5);
  });

  it.each([3, 4, 5])(
    'a rating of %i opens the store listing with the package name and stays',
    async (rate) => {
      const { ctx, page } = setUp();
      ctx.appInfo.answer('app.example.prices');
      await flush();
      page.slide(rate);
      await page.submit();
      await page.submit();
      expect(ctx.opener.opened).toEqual([`${LISTING}app.example.prices`, `${LISTING}app.example.prices`]);
      expect(page.showReasonPopup).toBe(false);
      expect(ctx.nav.pops).toBe(0);
    },
  );

  it.each([1, 2])('a rating of %i turns to the low-rate view and opens nothing', async (rate) => {
    const { ctx, page } = setUp();
    await toLowRateView(page, rate);
    expect(ctx.opener.opened).toEqual([]);
  });

  it('waits for a package name that has not arrived yet', async () => {
    const { ctx, page } = setUp();
    // Not awaited, because the promise settles only once a name is known or the wait runs out.
    const submitted = page.submit();
    await flush();
    expect(ctx.opener.opened).toEqual([]);
    ctx.appInfo.answer('app.late.name');
    await submitted;
    expect(ctx.opener.opened).toEqual([`${LISTING}app.late.name`]);
  });

  it('falls back to the build package name when the platform fails or never answers', async () => {
    const failed = setUp();
    failed.ctx.appInfo.fail();
    await failed.page.submit();
    expect(failed.ctx.opener.opened).toEqual([`${LISTING}${testSettings.packageName}`]);

    // The fake clock is installed before the page exists, so that the timeout for the name is
    // created on it and can be advanced.
    vi.useFakeTimers();
    const silent = setUp();
    const submitted = silent.page.submit();
    await vi.advanceTimersByTimeAsync(PACKAGE_NAME_WAIT_MS);
    await submitted;
    expect(silent.ctx.opener.opened).toEqual([`${LISTING}${testSettings.packageName}`]);
    expect(silent.ctx.opener.opened[0]).not.toMatch(/undefined$/);
  });
});

describe('RateUsPage low-rate feedback', () => {
  it('posts only the members typed into, in order, and logs them as "options"', async () => {
    const { ctx, page } = setUp();
    ctx.http.on('POST', FEEDBACK, { err: false });
    await toLowRateView(page, 2);
    await page.lowRateSubmit();
    const untyped = ctx.http.calls[0]!.body;
    // Compared as text because toEqual ignores the order of members. The name and the message were
    // not typed into, so neither appears.
    expect(JSON.stringify(untyped)).toBe('{"EN":"SF","appName":"Quorvane","rate":2}');
    expect(ctx.log.lines.find(([l]) => l === 'options')?.[1]).toEqual(untyped);

    const again = setUp();
    again.ctx.http.on('POST', FEEDBACK, { err: false });
    await toLowRateView(again.page, 1);
    again.page.setMessage('too slow');
    again.page.setName('Ann');
    // Typing and then clearing still counts as touched, so the name goes out as an empty string.
    // Its place before the message is fixed and does not follow the order of typing.
    again.page.setName('');
    await again.page.lowRateSubmit();
    expect(JSON.stringify(again.ctx.http.calls[0]!.body)).toBe(
      '{"EN":"SF","appName":"Quorvane","rate":1,"userName":"","message":"too slow"}',
    );
  });

  it.each([
    [{ err: true, msg: 'Please tell us more' }, 'Please tell us more'],
    [{ err: 1, msg: 'No' }, 'No'],
    [{ err: 'yes', msg: 'Refused' }, 'Refused'],
    [{ err: true }, ''],
    [{ err: true, msg: { nested: 1 } }, ''],
  ])('a refusal %j shows its message and keeps the view', async (answer, shown) => {
    const { ctx, page, dismissals } = setUp({ modal: true });
    ctx.http.on('POST', FEEDBACK, answer);
    await toLowRateView(page);
    // A message left from before must be replaced each time, also by the empty text when the
    // refusal has no msg or one that is not text.
    page.errorMsg = 'earlier refusal';
    page.setName('Ann');
    await page.lowRateSubmit();
    expect(page.errorMsg).toBe(shown);
    expect(page.showReasonPopup).toBe(true);
    // The typed values stay for another attempt. The page keeps the name under name, while the
    // body posts it as userName.
    expect(page.lowRateData).toEqual({ name: 'Ann' });
    expect(dismissals()).toBe(0);
    expect(ctx.loading.showing()).toBe(0);
  });

  // Refusal needs a record whose err is truthy, so 0, the empty text and null pass as accepted. A
  // list holding a refusal, such as [{ err: true }], is not a record itself and closes the dialog
  // too.
  it.each([
    [{ err: false, msg: 'ignored' }],
    [{ err: 0 }],
    [{ err: '' }],
    [{ err: null }],
    [{ msg: 'thanks' }],
    [{}],
    // Decoded answers that are no record cannot refuse.
    [[]],
    [[{ err: true }]],
    [7],
    [0],
    ['ok'],
    [''],
    [true],
    [false],
  ])('an answer %j that is not a refusal closes the dialog', async (answer) => {
    const modal = setUp({ modal: true });
    modal.ctx.http.on('POST', FEEDBACK, answer);
    await toLowRateView(modal.page);
    await modal.page.lowRateSubmit();
    await flush();
    expect(modal.dismissals()).toBe(1);
    expect(modal.ctx.nav.pops).toBe(0);
    expect(modal.page.errorMsg).toBe('');
  });

  it('a pushed dialog closes by popping the stack', async () => {
    const { ctx, page, dismissals } = setUp();
    ctx.http.on('POST', FEEDBACK, { err: false });
    await toLowRateView(page);
    await page.lowRateSubmit();
    await flush();
    expect(ctx.nav.pops).toBe(1);
    expect(dismissals()).toBe(0);
  });

  // A null body is treated as a failure, unlike the empty record, which closes the dialog.
  it.each([
    ['an empty body', (ctx: FakeContext) => ctx.http.on('POST', FEEDBACK, null)],
    ['an error status', (ctx: FakeContext) => ctx.http.fail('POST', FEEDBACK, 502)],
  ])('%s is logged as "error" and changes nothing', async (_what, arrange) => {
    const { ctx, page, dismissals } = setUp({ modal: true });
    arrange(ctx);
    await toLowRateView(page);
    page.setMessage('hello');
    await page.lowRateSubmit();
    await flush();
    expect(ctx.log.has('error')).toBe(true);
    expect(page.errorMsg).toBe('');
    expect(page.showReasonPopup).toBe(true);
    expect(page.lowRateData).toEqual({ message: 'hello' });
    expect(dismissals()).toBe(0);
    expect(ctx.nav.pops).toBe(0);
    expect(ctx.loading.showing()).toBe(0);
  });

  it('offline: shows the alert, sends nothing, and "Ok" posts once the connection is back', async () => {
    const { ctx, page, dismissals } = setUp({ modal: true });
    ctx.http.on('POST', FEEDBACK, { err: false });
    await toLowRateView(page);
    ctx.network.offline();
    // Returns once the alert is up and does not wait for the tap, so the retry later runs on its
    // own.
    await page.lowRateSubmit();
    expect(ctx.http.calls).toHaveLength(0);
    expect(ctx.loading.created).toHaveLength(0);
    expect(ctx.alerts.openAlerts()).toHaveLength(1);

    ctx.alerts.last().tap('Ok');
    await flush();
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    expect(ctx.http.calls).toHaveLength(0);

    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    await flush(30);
    expect(ctx.http.calls).toHaveLength(1);
    expect(dismissals()).toBe(1);
  });

  it('a second Submit while a post is in flight sends nothing more', async () => {
    const { ctx, page } = setUp({ modal: true });
    const answer = deferred<unknown>();
    ctx.http.on('POST', FEEDBACK, () => answer.promise);
    await toLowRateView(page);
    const first = page.lowRateSubmit();
    await flush();
    // This call returns although the first is still waiting; if it joined the first, the test
    // would hang here, as the answer is resolved further down.
    await page.lowRateSubmit();
    expect(ctx.http.calls).toHaveLength(1);
    answer.resolve({ err: true, msg: 'again' });
    await first;
    // Once the answer is in, the user may send again.
    ctx.http.on('POST', FEEDBACK, { err: false });
    await page.lowRateSubmit();
    expect(ctx.http.calls).toHaveLength(2);
  });

  it('an answer arriving after the dialog was closed changes nothing', async () => {
    const { ctx, page, dismissals } = setUp({ modal: true });
    const answer = deferred<unknown>();
    ctx.http.on('POST', FEEDBACK, () => answer.promise);
    await toLowRateView(page);
    const posted = page.lowRateSubmit();
    await flush();
    // Closing comes before the answer, so the late refusal must neither set a message nor dismiss,
    // yet the overlay has to be gone.
    page.destroy();
    answer.resolve({ err: true, msg: 'late' });
    await posted;
    expect(page.errorMsg).toBe('');
    expect(dismissals()).toBe(0);
    expect(ctx.loading.showing()).toBe(0);
  });
});
