// Every error answer of the services, in the shape each caller reads: the market's
// `{data: null, metadata}`, the history's `{Response: 'Error', …}`, the maker's `{error}` and the
// feedback dialog's `{err, msg}`.
import type { Answer } from './market-source.ts';

export function marketError(timestamp: number, error: string) {
  return { data: null, metadata: { timestamp, error } };
}

/** `type` 2 for a request the history cannot serve, 1 for a failure on our side. */
export function historyError(message: string, type: 1 | 2 = 2) {
  return { Response: 'Error', Message: message, HasWarning: false, Type: type };
}

/** The history's answer for a symbol or currency it has no data for (still a 200, as callers expect). */
export function noHistory(what: 'symbol' | 'toSymbol', asked: string): Answer {
  return { status: 200, body: historyError(`There is no data for the ${what} ${asked.slice(0, 20)} .`) };
}

/** The maker's service and the images: a bare error text. */
export function plainError(error: string) {
  return { error };
}

export function feedbackAnswer(msg: string, err = true) {
  return { err, msg };
}

/** Live prices cannot be given (the upstream failed with nothing cached, or Redis is away). */
export function unavailable(reason: string, timestamp: number, shape: 'market' | 'history'): Answer {
  const message = `Live prices are unavailable right now (${reason})`;
  return {
    status: 503,
    body: shape === 'history' ? historyError(message, 1) : marketError(Math.floor(timestamp), message),
  };
}
