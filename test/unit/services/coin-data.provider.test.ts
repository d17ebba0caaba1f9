import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/ports.ts';
import { CoinDataProvider, encodeComponent } from '../../../src/services/coin-data.provider.ts';
import { defaultSettings, type Settings } from '../../../src/services/settings-defaults.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeLog } from '../../fakes/log.ts';

const testSettings: Settings = {
  ...defaultSettings,
  serverHost: 'https://md.test/',
  coinHistoryUrl: 'https://hist.test/data/',
  moreAppsUrl: 'https://maker.test/portfolio/moreApp/quorvane',
  rateUsFeedbackUrl: 'https://maker.test/commonService',
};

function make() {
  const http = new FakeHttp();
  const log = new FakeLog();
  return { http, log, client: new CoinDataProvider({ http, log, settings: testSettings }) };
}

describe('encodeComponent', () => {
  it.each([
    ['EUR', 'EUR'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a%20b'],
    ['1/../x', '1%2F..%2Fx'],
    ['EUR&limit=1#x?', 'EUR%26limit%3D1%23x%3F'],
    ["!*'()", '%21%2A%27%28%29'],
    ['€', '%E2%82%AC'],
    ['𝔸', '%F0%9D%94%B8'],
    ['\uD800', '%EF%BF%BD'],
    ['%41', '%2541'],
    [52, '52'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5, '1.5'],
  ])('%j → %s', (value, expected) => {
    expect(encodeComponent(value)).toBe(expected);
  });
});

describe('CoinDataProvider addresses', () => {
  it.each([
    [
      'list EUR, 100, start 101',
      (c: CoinDataProvider) => c.list('EUR', 100, 101),
      'https://md.test/v2/ticker/?convert=EUR&start=101&limit=100',
    ],
    ['view 52 EUR', (c: CoinDataProvider) => c.view(52, 'EUR'), 'https://md.test/v2/ticker/52/?convert=EUR'],
    [
      'view "52" USD',
      (c: CoinDataProvider) => c.view('52', 'USD'),
      'https://md.test/v2/ticker/52/?convert=USD',
    ],
    [
      'view with a hostile id',
      (c: CoinDataProvider) => c.view('1/../../x?y', 'EUR'),
      'https://md.test/v2/ticker/1%2F..%2F..%2Fx%3Fy/?convert=EUR',
    ],
    [
      'globalDataList GBP',
      (c: CoinDataProvider) => c.globalDataList('GBP'),
      'https://md.test/v2/global/?convert=GBP',
    ],
    [
      'history BTC/EUR/7/30',
      (c: CoinDataProvider) => c.coinHistory('histoday', 'BTC', 'EUR', 7, 30),
      'https://hist.test/data/histoday?fsym=BTC&tsym=EUR&aggregate=7&limit=30',
    ],
    [
      'history with a hostile symbol',
      (c: CoinDataProvider) => c.coinHistory('histohour', 'B&limit=1', 'EUR', 1, 12),
      'https://hist.test/data/histohour?fsym=B%26limit%3D1&tsym=EUR&aggregate=1&limit=12',
    ],
  ])('%s', async (_what, call, url) => {
    const { http, client } = make();
    http.on('GET', url, { data: 'ok' });
    await expect(call(client)).resolves.toEqual({ data: 'ok' });
    expect(http.calls).toEqual([{ method: 'GET', url, headers: undefined, body: undefined }]);
  });

  it('moreAppsList sends the form content type', async () => {
    const { http, client } = make();
    http.on('GET', testSettings.moreAppsUrl, { data: [] });
    await client.moreAppsList();
    expect(http.calls[0]).toEqual({
      method: 'GET',
      url: testSettings.moreAppsUrl,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: undefined,
    });
  });

  it("rateUsFeedback POSTs the record as JSON, members in the caller's order", async () => {
    const { http, client } = make();
    http.on('POST', testSettings.rateUsFeedbackUrl, { err: 0, msg: 'thanks' });
    const body = { rating: 2, feedback: 'slow', email: 'a@b.c' };
    await expect(client.rateUsFeedback(body)).resolves.toEqual({ err: 0, msg: 'thanks' });
    const call = http.calls[0]!;
    expect([call.method, call.url, call.headers]).toEqual([
      'POST',
      testSettings.rateUsFeedbackUrl,
      { 'Content-Type': 'application/json' },
    ]);
    expect(JSON.stringify(call.body)).toBe('{"rating":2,"feedback":"slow","email":"a@b.c"}');
  });

  it('coinHistory logs its address before sending', async () => {
    const { http, log, client } = make();
    http.on(
      'GET',
      () => {
        expect(log.lines).toEqual([
          ['coinHistory URL', 'https://hist.test/data/histohour?fsym=ETH&tsym=USD&aggregate=1&limit=12'],
        ]);
        return true;
      },
      { Data: [] },
    );
    await client.coinHistory('histohour', 'ETH', 'USD', 1, 12);
    expect(http.calls).toHaveLength(1);
  });

  it('hands back the failure unchanged and logs nothing', async () => {
    const { http, log, client } = make();
    http.fail('GET', 'https://md.test/', 500);
    await expect(client.list('EUR', 100, 1)).rejects.toBeInstanceOf(HttpError);
    expect(log.lines).toEqual([]);
  });

  it('turns a client that throws at once into a failed result', async () => {
    const { client } = make(); // no route: the fake throws synchronously
    const result = client.globalDataList('EUR');
    expect(result).toBeInstanceOf(Promise);
    await expect(result).rejects.toThrow(/Unexpected call/);
  });
});
