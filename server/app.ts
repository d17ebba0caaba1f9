// The local stand-ins for the app's three remote services, in one Fastify instance: the guards
// every answer passes through, the market source picked at start, and the routes by prefix
// (server/routes/). Where a new route goes: server/README.md.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { FeedbackStore } from './feedback.ts';
import { liveSource } from './live/live-service.ts';
import { Market } from './market.ts';
import type { MarketSource } from './market-source.ts';
import { DEFAULTS, type ServerOptions } from './options.ts';
import { AddressLimit } from './routes/address-limit.ts';
import { historyRoutes } from './routes/history.ts';
import { iconRoutes } from './routes/icons.ts';
import { makerRoutes, storeRoutes } from './routes/maker.ts';
import { marketRoutes } from './routes/market.ts';
import { wholeNumberKeyword } from './routes/schemas.ts';
import { SimulatedSource } from './simulated-source.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** @fastify/cors reads a route's own CORS settings from here. */
    cors?: FastifyCorsOptions;
  }
  interface FastifyInstance {
    /** Stored feedback, for tests and for looking at what the app sent. */
    feedbackStore: FeedbackStore;
  }
}

/**
 * The safety headers of every answer, for the answers written before any hook runs: the router's
 * refusals of a malformed or overlong address, and Node's own 400/408/431 for a request it cannot read.
 * The same values as the helmet settings in registerGuards.
 */
const SAFETY_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Exceeded maximum allowed HTTP header size'],
};

/** Node's answer to a request it cannot read, as Fastify's default writes it, with the safety headers. */
function clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Client Error'];
  const body = JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status });
  const headers = Object.entries({
    ...SAFETY_HEADERS,
    'content-length': String(Buffer.byteLength(body)),
    'content-type': 'application/json; charset=utf-8',
    connection: 'close',
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  socket.destroy(error);
}

/** The router's refusals (a malformed address: 400; a parameter past its length: 414), with the safety headers. */
function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  const message = status === 414 ? 'A part of the address is too long' : 'The address is not valid';
  void reply
    .code(status)
    .headers(SAFETY_HEADERS)
    .send({ error: STATUS_CODES[status], code: error.code, message, statusCode: status });
}

/** Fastify's and Node's connection limits for the options (all seconds there, milliseconds here). */
function serverLimits(options: ServerOptions) {
  if (!options.guards) return {};
  const request = Math.round(options.requestTimeout * 1000);
  return {
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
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
    ajv: { plugins: [wholeNumberKeyword] },
    ...serverLimits(options),
  });
  const store = new FeedbackStore(options.db, options.guards ? options.feedbackCap : undefined);
  const clock = options.clock;
  const clockSeconds = (): number => (typeof clock === 'function' ? clock() : (clock ?? Date.now() / 1000));
  const now = (): number => Math.floor(clockSeconds());
  const source: MarketSource =
    options.market === 'live'
      ? liveSource(options, clockSeconds, app.log)
      : new SimulatedSource(new Market(options.seed), now);

  app.decorate('feedbackStore', store);
  app.addHook('onClose', async () => {
    store.close();
    await source.close();
  });

  registerGuards(app, options);
  // Answers in brotli or gzip, as the caller accepts (the first page of tickers: 51.5 KB of JSON, 10.6 KB
  // in brotli, 10.9 KB in gzip); images, already compressed, and answers under 1 KB go as they are.
  // Brotli at quality 4 takes less time than gzip; its default, 11, about 80 times as long per answer
  // (some 50 ms for that page) to save another 2 KB.
  app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Public figures and images: every origin may read them, preflights included.
  const open = { config: { cors: { origin: '*' } } };
  for (const path of ['/market/*', '/history/*', '/icons/*', '/health'])
    app.options(path, open, (_request, reply) => reply.callNotFound());
  app.get('/health', { ...open, schema: { response: { 200: healthAnswer } } }, async () => ({ ok: true }));

  // The live gateway's requests can cost upstream calls: each address has its limit there. The
  // simulated market answers from memory, and the browser tests and the soak share one address.
  const limited =
    options.guards && options.market === 'live' && options.marketPerMinute > 0
      ? { limit: new AddressLimit(options.marketPerMinute, now) }
      : {};
  app.register(marketRoutes, { prefix: '/market/v2', source, now, ...limited });
  app.register(historyRoutes, { prefix: '/history/data', source, now, ...limited });
  app.register(iconRoutes, { prefix: '/icons', source, now });
  app.register(makerRoutes, { prefix: '/maker', options, store, now });
  app.register(storeRoutes, { prefix: '/store' });
  return app;
}

const healthAnswer = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

/** The safety headers, the origin allow-list and the rate limiter (or, without guards, every origin). */
function registerGuards(app: FastifyInstance, options: ServerOptions): void {
  const methods = ['GET', 'HEAD', 'POST', 'OPTIONS'];
  if (!options.guards) {
    app.register(cors, { origin: '*', methods });
    return;
  }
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
  // Only the app's own pages may call a route, unless the route is one of the public ones (`open`
  // in buildServer, and the route plugins that open themselves): so an unknown or oddly spelled path
  // grants nothing.
  app.register(cors, { origin: [...options.allowOrigins], methods });
  app.register(fastifyRateLimit, { global: false });
}
