// The maker's service below /maker (remote configuration, the other apps and their logos, feedback)
// and the stand-in for the store listing below /store.
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { feedbackAnswer, plainError } from '../errors.ts';
import { checkFeedback, FEEDBACK_MAX_BYTES, type FeedbackStore } from '../feedback.ts';
import { LOGO_COUNT, moreApps, remoteConfig, storePage } from '../maker.ts';
import type { ServerOptions } from '../options.ts';
import { hueColor, shapePng } from '../png.ts';
import { AddressLimit } from './address-limit.ts';
import { crossOriginImage } from './open.ts';
import { membersOf, text, wholeNumber } from './schemas.ts';

/**
 * What the server hands to these routes. `now` has to count in seconds: the shared feedback limit
 * divides it by 60 to find its minute, and each stored post is passed on with it.
 */
export interface MakerRoutesOptions {
  options: ServerOptions;
  store: FeedbackStore;
  now: () => number;
}

/**
 * Marks errors built by the post limit, so that the feedback error handler can tell them from
 * other refusals and pass their wording on.
 */
const RATE_LIMITED = 'QV_RATE_LIMITED';

/**
 * True for the bind addresses that mean every interface. They say where to listen, not where a
 * client can connect, so they must not end up in a link.
 */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

const HOST_HEADER = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Only this app's configuration and list are served. */
const thisApp = {
  params: { type: 'object', properties: { app: { const: 'quorvane' } } },
} as const;
const UNKNOWN_APP = plainError('Unknown app');

/**
 * Fastify writes a 200 from this schema, so a member of the configuration that is not named here
 * is left out of the answer.
 */
const configAnswer = membersOf(
  text,
  'androidAdsBanner',
  'androidAdsIndustrial',
  'assets_url',
  'androidAdsStatus',
  'isTest',
);
const appsAnswer = {
  type: 'object',
  properties: {
    err: { type: 'boolean' },
    data: {
      type: 'array',
      items: membersOf(text, 'name', 'logo', 'url', 'description'),
    },
  },
} as const;

export const makerRoutes: FastifyPluginAsync<MakerRoutesOptions> = async (scope, { options, store, now }) => {
  const allowed = new Set(options.allowOrigins);
  // Drawn once, then kept for the life of the routes. The route's schema bounds the key to
  // 1..LOGO_COUNT, which bounds the map too.
  const logos = new Map<number, Buffer>();

  /** Where answers point for icons and logos: the configured base, else the address we serve on. */
  function publicBase(request: FastifyRequest): string {
    if (options.publicUrl) return options.publicUrl;
    let host = options.host;
    let port = options.port;
    // The listening socket knows the real port, which differs from the option when that is 0. The
    // address is null before listening and a string on a pipe; the configured port stands then.
    const address = scope.server.address();
    if (address && typeof address === 'object') port = address.port;
    if (isWildcard(host)) {
      // Bound to every interface: a phone on the network reaches us by the name it used.
      const asked = request.headers.host;
      // The header already carries its port, if there is one, so none is added.
      if (asked && HOST_HEADER.test(asked)) return `http://${asked}`;
      host = '127.0.0.1';
    }
    return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
  }

  // A scope of its own, so that this error handler covers just these two routes and not the logos
  // or the feedback.
  scope.register(async (apps) => {
    apps.setErrorHandler<FastifyError>((error, _request, reply) => {
      // `:app` is all these schemas check, so a validation error means another app's name;
      // anything else goes on to the outer handler.
      if (!error.validation) throw error;
      return reply.code(404).send(UNKNOWN_APP);
    });
    apps.get(
      '/portfolio/getJson/:app',
      { schema: { ...thisApp, response: { 200: configAnswer } } },
      async (request) => remoteConfig(publicBase(request)),
    );
    apps.get(
      '/portfolio/moreApp/:app',
      { schema: { ...thisApp, response: { 200: appsAnswer } } },
      async (request) => ({
        err: false,
        data: moreApps(publicBase(request)),
      }),
    );
  });

  scope.register(
    async (images) => {
      const NO_LOGO = plainError('No such logo');
      // Names below /logos that match no route get the same 404 as a number out of range.
      images.setNotFoundHandler((_request, reply) => reply.code(404).send(NO_LOGO));
      images.setErrorHandler<FastifyError>((error, _request, reply) => {
        if (!error.validation) throw error;
        return reply.code(404).send(NO_LOGO);
      });
      images.get<{ Params: { n: number } }>(
        '/:n.png',
        { schema: { params: { type: 'object', properties: { n: wholeNumber(1, LOGO_COUNT) } } } },
        async (request, reply) => {
          const { n } = request.params;
          let png = logos.get(n);
          if (!png) {
            // Steps of 67 degrees keep neighbours apart in colour: n = 1 gives hue 67, n = 6 gives
            // 402 % 360 = 42.
            png = shapePng(96, hueColor((n * 67) % 360, 0.55, 0.5), 0.22);
            logos.set(n, png);
          }
          return crossOriginImage(reply).send(png);
        },
      );
    },
    { prefix: '/logos' },
  );

  // Feedback: every refusal, including the body parser's and the rate limit's, answers in the shape
  // the dialog reads.
  scope.register(async (feedback) => {
    feedback.setErrorHandler((error: FastifyError, _request, reply) => {
      // A client error keeps its own status; everything else, including an error without one,
      // becomes 500.
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      let msg = 'Feedback could not be stored';
      // Must be tested before the general case below: its 429 is under 500 too and would be
      // reported as invalid JSON.
      if (error.code === RATE_LIMITED) msg = error.message;
      else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = 'Feedback is too large';
      else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = 'Feedback must be sent as JSON';
      else if (status < 500) msg = 'Feedback is not valid JSON';
      return reply.code(status).send(feedbackAnswer(msg));
    });
    // One count for all posters together, since `take` is given the same key each time; absent
    // when the guards are off.
    const everyone = options.guards ? new AddressLimit(options.feedbackGlobalPerMinute, now) : undefined;
    const rateLimit = options.guards && {
      max: options.feedbackPerMinute,
      timeWindow: 60_000,
      // `ttl` is in milliseconds and is rounded up to at least one second: 1500 reads as 2 s.
      errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
        Object.assign(
          new Error(`Too many posts; try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`),
          { statusCode: 429, code: RATE_LIMITED },
        ),
    };
    feedback.post(
      '/commonService',
      { bodyLimit: FEEDBACK_MAX_BYTES, config: { rateLimit } },
      async (request, reply) => {
        // CORS only stops a browser reading the answer; a post from another site is refused here.
        const origin = request.headers.origin;
        // A request without an Origin header passes; one that has it must match an allowed origin
        // exactly.
        if (options.guards && origin !== undefined && !allowed.has(origin))
          return reply.code(403).send(feedbackAnswer('Feedback is taken only from the app'));
        // A string is the reason for refusal; any other result is the feedback to store. Posts
        // refused up to here never reach the shared count.
        const checked = checkFeedback(request.body);
        if (typeof checked === 'string') return reply.code(400).send(feedbackAnswer(checked));
        // All addresses together, too: many addresses posting at once must not fill the store in seconds.
        const wait = everyone?.take('all') ?? 0;
        if (wait > 0)
          return reply
            .code(429)
            .header('retry-after', String(wait))
            .send(feedbackAnswer(`Too many posts right now; try again in ${wait} s`));
        // A false result means the store did not take the post, which is answered as a temporary
        // 503.
        if (!store.add(checked, now()))
          return reply.code(503).send(feedbackAnswer('Feedback is not being taken right now'));
        return feedbackAnswer('Thank you for your feedback', false);
      },
    );
  });
};

/**
 * Allows inline styles and nothing else to load or run, and keeps the page out of frames.
 */
const STORE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The store listing stand-in: an HTML page naming the package asked for. */
export const storeRoutes: FastifyPluginAsync = async (scope) => {
  // An id that is missing, empty, repeated or over 255 characters gets a readable page instead of
  // a JSON error.
  scope.setErrorHandler<FastifyError>((error, _request, reply) => {
    if (!error.validation) throw error;
    return reply
      .code(400)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', STORE_POLICY)
      .send('<!doctype html><title>Store listing</title><p>Which app? Give its package as ?id=</p>');
  });
  scope.get<{ Querystring: { id: string } }>(
    '/apps/details',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 255 } },
          required: ['id'],
        },
      },
    },
    async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', STORE_POLICY)
        .send(storePage(request.query.id)),
  );
};
