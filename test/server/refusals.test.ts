// The exact answers to refused parameters, which the route schemas now produce: the texts and shapes
// the app and its callers have always had, whole numbers checked as digits only.
import { describe, expect, it } from 'vitest';
import { server, T0 } from './helpers.ts';

const market = (error: string) => ({ data: null, metadata: { timestamp: T0, error } });
const history = (Message: string) => ({ Response: 'Error', Message, HasWarning: false, Type: 2 });
const MAX = Number.MAX_SAFE_INTEGER;

describe('refused parameters', () => {
  it.each([
    ['/market/v2/ticker/?start=0', 400, market(`start must be from 1 to ${MAX}`)],
    ['/market/v2/ticker/?start=-1', 400, market('start must be a whole number')],
    ['/market/v2/ticker/?start=1e3', 400, market('start must be a whole number')],
    ['/market/v2/ticker/?start=0x10', 400, market('start must be a whole number')],
    ['/market/v2/ticker/?start=%2010', 400, market('start must be a whole number')],
    ['/market/v2/ticker/?start=', 400, market('start must be a whole number')],
    ['/market/v2/ticker/?start=99999999999999999999', 400, market(`start must be from 1 to ${MAX}`)],
    ['/market/v2/ticker/?limit=2001', 400, market('limit must be from 1 to 2000')],
    ['/market/v2/ticker/?start=1&start=2', 400, market('start must be given once')],
    ['/market/v2/ticker/?start=x&convert=EUR&convert=GBP', 400, market('convert must be given once')],
    ['/market/v2/ticker/?start=x&limit=y', 400, market('start must be a whole number')],
    ['/market/v2/ticker/1e3/', 400, market('id must be a whole number')],
    ['/market/v2/ticker/12345678901/', 400, market('id must be a whole number')],
    ['/market/v2/ticker/1/?convert=A&convert=B', 400, market('convert must be given once')],
    ['/market/v2/ticker/3/', 404, market('id not found')],
    ['/market/v2/global/?convert=x&convert=y', 400, market('convert must be given once')],
    ['/history/data/histohour?tsym=EUR', 400, history('fsym is a required param.')],
    ['/history/data/histohour?fsym=&tsym=', 400, history('fsym is a required param.')],
    ['/history/data/histohour?fsym=BTC', 400, history('tsym is a required param.')],
    ['/history/data/histohour?fsym=BTC&fsym=ETH&tsym=EUR', 400, history('fsym is a required param.')],
    [
      '/history/data/histoday?fsym=BTC&tsym=EUR&aggregate=366',
      400,
      history('aggregate must be from 1 to 365'),
    ],
    [
      '/history/data/histoday?fsym=BTC&tsym=EUR&limit=a&aggregate=b',
      400,
      history('aggregate must be a whole number'),
    ],
    [
      '/history/data/histohour?fsym=NOPECOIN&tsym=XYZ',
      200,
      history('There is no data for the symbol NOPECOIN .'),
    ],
    ['/history/data/histohour?fsym=BTC&tsym=XYZ', 200, history('There is no data for the toSymbol XYZ .')],
    ['/icons/abc.png', 404, { error: 'No icon for this id' }],
    ['/icons/1', 404, { error: 'No icon for this id' }],
    ['/icons/999999.png', 404, { error: 'No icon for this id' }],
    ['/maker/logos/0.png', 404, { error: 'No such logo' }],
    ['/maker/logos/x', 404, { error: 'No such logo' }],
    ['/maker/portfolio/getJson/other', 404, { error: 'Unknown app' }],
    ['/maker/portfolio/moreApp/other', 404, { error: 'Unknown app' }],
  ])('%s answers %i with its own error', async (url, status, body) => {
    const res = await server().inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('an icon outside the ids is as public as the icons', async () => {
    const res = await server().inject({
      method: 'GET',
      url: '/icons/1',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it.each(['/store/apps/details', '/store/apps/details?id=', `/store/apps/details?id=${'a'.repeat(256)}`])(
    '%s answers the store page of a missing package, under its own policy',
    async (url) => {
      const res = await server().inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toContain("style-src 'unsafe-inline'");
      expect(res.body).toContain('Which app?');
    },
  );
});
