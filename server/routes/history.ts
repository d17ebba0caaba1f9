// Price history below /history/data: hourly and daily closes of one coin in one currency. A refused
// parameter answers 400 in the history's own error shape.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { historyError } from '../errors.ts';
import type { HistoryKind } from '../market.ts';
import { limitByAddress } from './address-limit.ts';
import { askerOf, metadata, type SourceRoutesOptions, sendAnswer } from './market.ts';
import { openToEveryOrigin } from './open.ts';
import { membersOf, number, refusal, text, wholeNumber } from './schemas.ts';

const MAX_LIMIT = 2000;
const MAX_AGGREGATE = 365;
const KINDS: readonly HistoryKind[] = ['histohour', 'histoday'];

/** Present and not empty; the empty default keeps the checks in the order callers have always seen. */
const symbol = { type: 'string', minLength: 1, default: '' } as const;
const point = membersOf(number, 'time', 'close', 'high', 'low', 'open', 'volumefrom', 'volumeto');
/** Both of a 200's shapes: the closes, or the error of a symbol or currency without data. */
const historyAnswer = {
  type: 'object',
  properties: {
    Response: text,
    Message: text,
    HasWarning: { type: 'boolean' },
    Type: number,
    Aggregated: { type: 'boolean' },
    TimeFrom: number,
    TimeTo: number,
    Data: { type: 'array', items: point },
    metadata,
  },
} as const;

interface HistoryQuery {
  fsym: string;
  tsym: string;
  aggregate: number;
  limit: number;
}

export const historyRoutes: FastifyPluginAsync<SourceRoutesOptions> = async (scope, { source, limit }) => {
  openToEveryOrigin(scope);
  limitByAddress(scope, limit, (text) => historyError(text, 1));
  scope.setErrorHandler<FastifyError>((error, _request, reply) => {
    const text = refusal(error, { fsym: 'fsym is a required param.', tsym: 'tsym is a required param.' });
    if (text === undefined) throw error;
    return reply.code(400).send(historyError(text));
  });
  for (const kind of KINDS)
    scope.get<{ Querystring: HistoryQuery }>(
      `/${kind}`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              fsym: symbol,
              tsym: symbol,
              aggregate: wholeNumber(1, MAX_AGGREGATE, 1),
              limit: wholeNumber(1, MAX_LIMIT, 30),
            },
          },
          response: { 200: historyAnswer },
        },
      },
      async (request, reply) =>
        sendAnswer(reply, await source.history({ kind, ...request.query }, askerOf(request))),
    );
};
