// The local stand-ins for the app's three remote services, in one Fastify instance.
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { knownCurrency, RATES } from './currencies.ts';
import { checkFeedback, FEEDBACK_MAX_BYTES, FeedbackStore } from './feedback.ts';
import { IconStore } from './icons.ts';
import type { Answer } from './live/live-market.ts';
import { type LiveService, liveMarket } from './live/live-service.ts';
import { LOGO_COUNT, moreApps, remoteConfig, storePage } from './maker.ts';
import { type HistoryKind, history, Market } from './market.ts';
import { DEFAULTS, type ServerOptions } from './options.ts';
import { hueColor, shapePng } from './png.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** @fastify/cors reads a route's own CORS settings from here. */
    cors?: FastifyCorsOptions;
  }
  interface FastifyInstance {
    /** Stored feedback, for tests and for looking at what the app sent. */
    feedbackStore: FeedbackStore;
    market: Market;
    /** The live market of `--market live`, else undefined. */
    live: LiveService | undefined;
    /** The service's current time in Unix seconds (the fixed clock when one is set). */
    now(): number;
  }
}

const MAX_LIMIT = 2000;
const RATE_LIMITED = 'QV_RATE_LIMITED';
const MAX_AGGREGATE = 365;
type Query = Record<string, unknown>;

/** A parameter as a whole number in [min, max], `fallback` when absent, or an error text. */
function wholeParam(query: Query, name: string, fallback: number, min: number, max: number): number | string {
  const raw = query[name];
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string') return `${name} must be given once`;
  if (!/^\d+$/.test(raw)) return `${name} must be a whole number`;
  const n = Number(raw);
  if (n < min || n > max) return `${name} must be from ${min} to ${max}`;
  return n;
}

/** The `convert` currency, or undefined for an empty or unknown one (USD only then). */
function convertParam(query: Query): string | undefined | { error: string } {
  const raw = query['convert'];
  if (raw !== undefined && typeof raw !== 'string') return { error: 'convert must be given once' };
  return knownCurrency(raw);
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

const HOST_HEADER = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Fastify's and Node's connection limits for the options (all seconds there, milliseconds here). */
function serverLimits(options: ServerOptions) {
  if (!options.guards) return {};
  const request = Math.round(options.requestTimeout * 1000);
  return {
    requestTimeout: request,
    connectionTimeout: Math.round(options.connectionTimeout * 1000),
    keepAliveTimeout: Math.round(options.keepAliveTimeout * 1000),
    http: {
      headersTimeout: request,
      // Node looks for requests past their time only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.round(request / 4))),
    },
  };
}

export function buildServer(overrides: Partial<ServerOptions> = {}): FastifyInstance {
  const options: ServerOptions = { ...DEFAULTS, ...overrides };
  const app = Fastify({
    // Warnings and failures only: a 4xx answer is the caller's business, a 5xx is ours.
    logger: options.logger ? { level: 'warn' } : false,
    routerOptions: { ignoreTrailingSlash: true },
    ...serverLimits(options),
  });
  const market = new Market(options.seed);
  const store = new FeedbackStore(options.db, options.guards ? options.feedbackCap : undefined);
  const icons = new IconStore();
  const logos = new Map<number, Buffer>();
  const clock = options.clock;
  const clockSeconds = (): number => (typeof clock === 'function' ? clock() : (clock ?? Date.now() / 1000));
  const now = (): number => Math.floor(clockSeconds());

  app.decorate('feedbackStore', store);
  app.decorate('market', market);
  app.decorate('now', now);
  const live = options.market === 'live' ? liveMarket(options, clockSeconds) : undefined;
  app.decorate('live', live);
  app.addHook('onClose', async () => {
    store.close();
    await live?.close();
  });
  const answer = (reply: FastifyReply, a: Answer) => reply.code(a.status).send(a.body);

  const methods = ['GET', 'HEAD', 'POST', 'OPTIONS'];
  const allowed = new Set(options.allowOrigins);
  if (options.guards) {
    // A JSON API on plain http, reached from other origins: no sniffing, no framing, and nothing that
    // would send a browser to https (HSTS, upgrade-insecure-requests) where nothing listens. Registered
    // first, so that the answers of the CORS and rate-limit hooks (preflights, 429s) carry it too.
    app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      // Headers for HTML documents that browse and open windows; none of ours does, and each costs a
      // little on every answer.
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    });
    // Only the app's own pages may call a route, unless the route is one of the public ones below
    // (`open`): so an unknown or oddly spelled path grants nothing.
    app.register(cors, { origin: [...allowed], methods });
    app.register(fastifyRateLimit, { global: false });
  } else {
    app.register(cors, { origin: '*', methods });
  }
  /** Public figures and images: every origin may read them, preflights included. */
  const open = { config: { cors: { origin: '*' } } };
  for (const path of ['/market/*', '/history/*', '/icons/*', '/health'])
    app.options(path, open, (_request, reply) => reply.callNotFound());

  /** Images the app shows from its own origin, which differs from ours. */
  const crossOriginImage = (reply: FastifyReply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin');

  /** Where answers point for icons and logos: the configured base, else the address we serve on. */
  function publicBase(request: FastifyRequest): string {
    if (options.publicUrl) return options.publicUrl;
    let host = options.host;
    let port = options.port;
    const address = app.server.address();
    if (address && typeof address === 'object') port = address.port;
    if (isWildcard(host)) {
      // Bound to every interface: a phone on the network reaches us by the name it used.
      const asked = request.headers.host;
      if (asked && HOST_HEADER.test(asked)) return `http://${asked}`;
      host = '127.0.0.1';
    }
    return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
  }

  app.get('/health', open, async () => ({ ok: true }));

  // Market data.
  const marketError = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).send({ data: null, metadata: { timestamp: now(), error } });

  app.get('/market/v2/ticker', open, async (request, reply) => {
    const query = request.query as Query;
    const convert = convertParam(query);
    if (typeof convert === 'object') return marketError(reply, 400, convert.error);
    const start = wholeParam(query, 'start', 1, 1, Number.MAX_SAFE_INTEGER);
    if (typeof start === 'string') return marketError(reply, 400, start);
    const limit = wholeParam(query, 'limit', 100, 1, MAX_LIMIT);
    if (typeof limit === 'string') return marketError(reply, 400, limit);
    reply.header('cache-control', 'no-store');
    if (live) return answer(reply, await live.page(start, limit, convert));
    const snapshot = market.snapshot(now());
    return {
      data: snapshot.page(start, limit, convert),
      metadata: { timestamp: snapshot.time, num_cryptocurrencies: snapshot.count, error: null },
    };
  });

  app.get('/market/v2/ticker/:id', open, async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!/^\d{1,10}$/.test(id)) return marketError(reply, 400, 'id must be a whole number');
    const convert = convertParam(request.query as Query);
    if (typeof convert === 'object') return marketError(reply, 400, convert.error);
    if (live)
      return answer(reply.header('cache-control', 'no-store'), await live.ticker(Number(id), convert));
    const snapshot = market.snapshot(now());
    const data = snapshot.ticker(Number(id), convert);
    if (!data) return marketError(reply, 404, 'id not found');
    reply.header('cache-control', 'no-store');
    return { data, metadata: { timestamp: snapshot.time, error: null } };
  });

  app.get('/market/v2/global', open, async (request, reply) => {
    const convert = convertParam(request.query as Query);
    if (typeof convert === 'object') return marketError(reply, 400, convert.error);
    reply.header('cache-control', 'no-store');
    if (live) return answer(reply, await live.global(convert));
    const snapshot = market.snapshot(now());
    return { data: snapshot.global(convert), metadata: { timestamp: snapshot.time, error: null } };
  });

  // Price history.
  for (const kind of ['histohour', 'histoday'] as HistoryKind[]) {
    app.get(`/history/data/${kind}`, open, async (request, reply) => {
      const query = request.query as Query;
      const fail = (status: number, message: string) =>
        reply.code(status).send({ Response: 'Error', Message: message, HasWarning: false, Type: 2 });
      const { fsym, tsym } = query;
      if (typeof fsym !== 'string' || fsym === '') return fail(400, 'fsym is a required param.');
      if (typeof tsym !== 'string' || tsym === '') return fail(400, 'tsym is a required param.');
      const aggregate = wholeParam(query, 'aggregate', 1, 1, MAX_AGGREGATE);
      if (typeof aggregate === 'string') return fail(400, aggregate);
      const limit = wholeParam(query, 'limit', 30, 1, MAX_LIMIT);
      if (typeof limit === 'string') return fail(400, limit);
      if (live) {
        const currency = knownCurrency(tsym);
        if (!currency) return fail(200, `There is no data for the toSymbol ${tsym.slice(0, 20)} .`);
        reply.header('cache-control', 'no-store');
        return answer(reply, await live.history(kind, fsym, currency, aggregate, limit));
      }
      const coin = market.coinBySymbol(fsym);
      if (!coin) return fail(200, `There is no data for the symbol ${fsym.slice(0, 20)} .`);
      const currency = knownCurrency(tsym);
      if (!currency) return fail(200, `There is no data for the toSymbol ${tsym.slice(0, 20)} .`);
      const t = now();
      const data = history(market, coin, RATES[currency]!, kind, aggregate, limit, t);
      reply.header('cache-control', 'no-store');
      return {
        Response: 'Success',
        Type: 100,
        Aggregated: aggregate > 1,
        TimeFrom: data[0]!.time,
        TimeTo: data[data.length - 1]!.time,
        Data: data,
      };
    });
  }

  // Coin icons, by numeric id only: nothing from the request goes into a file path.
  app.get('/icons/:file', open, async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^(\d{1,10})\.png$/.exec(file);
    const coin = !match
      ? undefined
      : live
        ? await live.coin(Number(match[1]))
        : market.coinById(Number(match[1]));
    if (!coin) return reply.code(404).send({ error: 'No icon for this id' });
    return crossOriginImage(reply).send(icons.icon(coin));
  });

  // The maker's service.
  app.get('/maker/portfolio/getJson/:app', async (request, reply) => {
    if ((request.params as { app: string }).app !== 'quorvane')
      return reply.code(404).send({ error: 'Unknown app' });
    return remoteConfig(publicBase(request));
  });

  app.get('/maker/portfolio/moreApp/:app', async (request, reply) => {
    if ((request.params as { app: string }).app !== 'quorvane')
      return reply.code(404).send({ error: 'Unknown app' });
    return { err: false, data: moreApps(publicBase(request)) };
  });

  app.get('/maker/logos/:file', async (request, reply) => {
    const match = /^(\d{1,2})\.png$/.exec((request.params as { file: string }).file);
    const n = match ? Number(match[1]) : 0;
    if (n < 1 || n > LOGO_COUNT) return reply.code(404).send({ error: 'No such logo' });
    let png = logos.get(n);
    if (!png) {
      png = shapePng(96, hueColor((n * 67) % 360, 0.55, 0.5), 0.22);
      logos.set(n, png);
    }
    return crossOriginImage(reply).send(png);
  });

  // Feedback: every refusal, including the body parser's and the rate limit's, answers in the shape
  // the dialog reads.
  app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      let msg = 'Feedback could not be stored';
      if (error.code === RATE_LIMITED) msg = error.message;
      else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = 'Feedback is too large';
      else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = 'Feedback must be sent as JSON';
      else if (status < 500) msg = 'Feedback is not valid JSON';
      return reply.code(status).send({ err: true, msg });
    });
    const rateLimit = options.guards && {
      max: options.feedbackPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
        Object.assign(
          new Error(`Too many posts; try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`),
          { statusCode: 429, code: RATE_LIMITED },
        ),
    };
    scope.post(
      '/maker/commonService',
      { bodyLimit: FEEDBACK_MAX_BYTES, config: { rateLimit } },
      async (request, reply) => {
        // CORS only stops a browser reading the answer; a post from another site is refused here.
        const origin = request.headers.origin;
        if (options.guards && origin !== undefined && !allowed.has(origin))
          return reply.code(403).send({ err: true, msg: 'Feedback is taken only from the app' });
        const feedback = checkFeedback(request.body);
        if (typeof feedback === 'string') return reply.code(400).send({ err: true, msg: feedback });
        if (!store.add(feedback, now()))
          return reply.code(503).send({ err: true, msg: 'Feedback is not being taken right now' });
        return { err: false, msg: 'Thank you for your feedback' };
      },
    );
  });

  // The store listing stand-in.
  app.get('/store/apps/details', async (request, reply) => {
    const id = (request.query as Query)['id'];
    reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      );
    if (typeof id !== 'string' || id === '' || id.length > 255) {
      return reply
        .code(400)
        .send('<!doctype html><title>Store listing</title><p>Which app? Give its package as ?id=</p>');
    }
    return storePage(id);
  });

  return app;
}
