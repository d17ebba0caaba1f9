import { describe, expect, it, vi } from 'vitest';
import type { EmailOptions, ShareOptions, ShareSheet } from '../../src/platform/ports.ts';
import { mailtoAddress } from '../../src/platform/shared/addresses.ts';
import { type ShareNavigator, type SheetButton, WebShareSheet } from '../../src/platform/web/share.ts';
import { FakeShare } from '../fakes/share.ts';
import { flush } from '../fakes/unexpected.ts';

const APP_SHARE: ShareOptions = {
  message: 'Get aware with all crypto currency, Download Quorvane application - ',
  subject: '',
  file: '',
  url: 'http://127.0.0.1:8787/store/apps/details?id=app.quorvane.prices',
};

interface Harness {
  sheet: ShareSheet;
  /** What reached the system's share sheet: the text and the address, separately. */
  shared(): Array<{ text: string | undefined; url: string | undefined }>;
}

function makeFake(): Harness {
  const sheet = new FakeShare();
  return { sheet, shared: () => sheet.shares.map((s) => ({ text: s.message, url: s.url })) };
}

function makeWeb(): Harness {
  const received: ShareData[] = [];
  const sheet = new WebShareSheet({
    nav: {
      share: async (data) => {
        received.push(data);
      },
    },
    navigate: () => undefined,
    actionSheet: async () => {
      throw new Error('the browser has a share sheet');
    },
  });
  return { sheet, shared: () => received.map((d) => ({ text: d.text, url: d.url })) };
}

describe.each([
  ['fake', makeFake],
  ['web', makeWeb],
])('ShareSheet contract: %s', (_name, make) => {
  it('hands the message and the address over separately', async () => {
    const h = make();
    await h.sheet.share(APP_SHARE);
    expect(h.shared()).toEqual([{ text: APP_SHARE.message, url: APP_SHARE.url }]);
  });

  it('opens the e-mail composer and resolves', async () => {
    const h = make();
    await expect(
      h.sheet.composeEmail({ body: 'b', subject: 's', to: ['support@quorvane.app'] }),
    ).resolves.not.toBeUndefined();
  });
});

describe('mailto addresses', () => {
  it.each<[EmailOptions, string]>([
    [{ to: ['support@quorvane.app'], subject: '', body: '' }, 'mailto:support%40quorvane.app'],
    [
      { to: ['support@quorvane.app'], subject: 'Quorvane: feedback', body: 'Hi & bye\nline 2' },
      'mailto:support%40quorvane.app?subject=Quorvane%3A%20feedback&body=Hi%20%26%20bye%0Aline%202',
    ],
    // Text that looks like more recipients or headers stays text.
    [
      { to: ['a@b.c?cc=evil@x.y', 'd+e@f.g'], subject: 'x&bcc=evil@x.y', body: '#?=' },
      'mailto:a%40b.c%3Fcc%3Devil%40x.y,d%2Be%40f.g?subject=x%26bcc%3Devil%40x.y&body=%23%3F%3D',
    ],
    [
      { to: [], subject: '', body: `${APP_SHARE.message}${APP_SHARE.url}` },
      `mailto:?body=${encodeURIComponent(`${APP_SHARE.message}${APP_SHARE.url}`)}`,
    ],
  ])('%j → %s', (options, address) => {
    expect(mailtoAddress(options)).toBe(address);
    expect(decodeURIComponent(address.split('body=')[1] ?? '')).toBe(options.body);
  });

  it('composeEmail goes to the address and reports it opened', async () => {
    const navigate = vi.fn();
    const sheet = new WebShareSheet({ nav: {}, navigate });
    const options = { to: ['support@quorvane.app'], subject: 'Hello', body: 'Text' };
    expect(await sheet.composeEmail(options)).toBe('opened');
    expect(navigate).toHaveBeenCalledWith(mailtoAddress(options));
  });
});

describe('WebShareSheet without a usable browser share sheet', () => {
  function setUp(nav: ShareNavigator) {
    const sheets: SheetButton[][] = [];
    const notices: string[] = [];
    const navigate = vi.fn();
    const sheet = new WebShareSheet({
      nav,
      navigate,
      actionSheet: async (buttons) => {
        sheets.push(buttons);
      },
      notify: async (message) => {
        notices.push(message);
      },
    });
    const tap = async (text: string) => {
      sheets
        .at(-1)
        ?.find((b) => b.text === text)
        ?.handler?.();
      await flush();
    };
    return { sheet, sheets, notices, navigate, tap };
  }

  it('a cancelled browser share sheet ends quietly, without our own sheet', async () => {
    const h = setUp({ share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) });
    await h.sheet.share(APP_SHARE);
    expect(h.sheets).toHaveLength(0);
  });

  it.each([
    ['missing', {}],
    [
      'refusing (no user gesture)',
      { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
    ['unable to share this', { share: vi.fn(), canShare: () => false }],
  ])('offers copy link, e-mail and cancel when navigator.share is %s', async (_why, nav) => {
    const h = setUp(nav);
    await h.sheet.share(APP_SHARE);
    expect(h.sheets[0]?.map((b) => [b.text, b.role])).toEqual([
      ['Copy link', undefined],
      ['E-mail', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it('"Copy link" copies the message with the address and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    const h = setUp({ clipboard: { writeText } });
    await h.sheet.share(APP_SHARE);
    await h.tap('Copy link');
    expect(writeText).toHaveBeenCalledWith(`${APP_SHARE.message}${APP_SHARE.url}`);
    expect(h.notices).toEqual(['Link copied']);
  });

  it('a refused clipboard is told, not reported as copied', async () => {
    const h = setUp({
      clipboard: { writeText: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
    await h.sheet.share(APP_SHARE);
    await h.tap('Copy link');
    expect(h.notices).toEqual(['The link could not be copied']);
  });

  it('"E-mail" opens the composer with the message and the address', async () => {
    const h = setUp({});
    await h.sheet.share(APP_SHARE);
    await h.tap('E-mail');
    expect(h.navigate).toHaveBeenCalledWith(
      mailtoAddress({ to: [], subject: '', body: `${APP_SHARE.message}${APP_SHARE.url}` }),
    );
  });
});
