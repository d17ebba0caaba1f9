// Market data below /market/v2: a page of tickers, one ticker, the global totals. The answers come
// from the MarketSource picked at start; a refused parameter answers 400 in the market's shape.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { knownCurrency } from '../currencies.ts';
import { marketError } from '../errors.ts';
import { encoded, pickEncoding } from '../live/answer-cache.ts';
import type { Answer, Asker, MarketSource } from '../market-source.ts';
import { type AddressLimit, limitByAddress } from './address-limit.ts';
import { openToEveryOrigin } from './open.ts';
import { membersOf, number, refusal, text, wholeNumber } from './schemas.ts';

export interface SourceRoutesOptions {
  source: MarketSource;
  /** Service clock, whole Unix seconds. */
  now: () => number;
  /** Requests per client address and minute, shared by the market and history routes; absent for none. */
  limit?: AddressLimit;
}

/** Who asks, for a source that shares its work out by address. */
export const askerOf = (request: FastifyRequest): Asker => ({ address: request.ip });

const MAX_LIMIT = 2000;

/** Sends a source's answer; market figures move every second, so none is kept by a cache. */
export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.status).header('cache-control', 'no-store');
  if (!answer.sent) return reply.send(answer.body);
  // Kept as sent: the bytes, compressed once per encoding, go out as they are.
  const { bytes, encoding } = encoded(answer.sent, pickEncoding(reply.request.headers['accept-encoding']));
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(bytes);
}

/** `convert`: an empty or unknown currency means USD only, as it always has. */
const convert = { type: 'string' } as const;

// What the answers hold, in the order they are written; Fastify serialises 200 answers from these.
const CHANGES = ['percent_change_1h', 'percent_change_24h', 'percent_change_7d'];
const quote = membersOf(number, 'price', 'volume_24h', 'market_cap', ...CHANGES);
const ticker = {
  type: 'object',
  properties: {
    id: number,
    name: text,
    symbol: text,
    website_slug: text,
    rank: number,
    circulating_supply: number,
    total_supply: number,
    max_supply: { type: ['number', 'null'] },
    quotes: { type: 'object', additionalProperties: quote },
    last_updated: number,
  },
} as const;
/**
 * Beside the figures: the service time, and for live answers whether (and how old) a stand-in is and
 * where the data comes from (`source`: the name and web address the app's attribution line shows).
 */
export const metadata = {
  type: 'object',
  properties: {
    timestamp: number,
    num_cryptocurrencies: number,
    error: { type: ['string', 'null'] },
    stale: { type: 'boolean' },
    age: number,
    source: membersOf(text, 'name', 'url'),
  },
} as const;
const totals = {
  type: 'object',
  properties: {
    active_cryptocurrencies: number,
    active_markets: number,
    bitcoin_percentage_of_market_cap: number,
    quotes: {
      type: 'object',
      additionalProperties: membersOf(number, 'total_market_cap', 'total_volume_24h'),
    },
    last_updated: number,
  },
} as const;
const answer = (data: object) => ({
  200: { type: 'object', properties: { data, metadata } },
});

export const marketRoutes: FastifyPluginAsync<SourceRoutesOptions> = async (
  scope,
  { source, now, limit },
) => {
  openToEveryOrigin(scope);
  limitByAddress(scope, limit, (text) => marketError(now(), text));
  scope.setErrorHandler<FastifyError>((error, _request, reply) => {
    const text = refusal(error, { convert: 'convert must be given once', id: 'id must be a whole number' });
    if (text === undefined) throw error;
    return reply.code(400).send(marketError(now(), text));
  });

  scope.get<{ Querystring: { convert?: string; start: number; limit: number } }>(
    '/ticker',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            convert,
            start: wholeNumber(1, Number.MAX_SAFE_INTEGER, 1),
            limit: wholeNumber(1, MAX_LIMIT, 100),
          },
        },
        response: answer({ type: 'object', additionalProperties: ticker }),
      },
    },
    async (request, reply) => {
      const { start, limit } = request.query;
      return sendAnswer(
        reply,
        await source.page(start, limit, knownCurrency(request.query.convert), askerOf(request)),
      );
    },
  );

  scope.get<{ Params: { id: number }; Querystring: { convert?: string } }>(
    '/ticker/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: wholeNumber(0, 9_999_999_999) } },
        querystring: { type: 'object', properties: { convert } },
        response: answer(ticker),
      },
    },
    async (request, reply) =>
      sendAnswer(
        reply,
        await source.ticker(request.params.id, knownCurrency(request.query.convert), askerOf(request)),
      ),
  );

  scope.get<{ Querystring: { convert?: string } }>(
    '/global',
    {
      schema: { querystring: { type: 'object', properties: { convert } }, response: answer(totals) },
    },
    async (request, reply) =>
      sendAnswer(reply, await source.global(knownCurrency(request.query.convert), askerOf(request))),
  );
};
