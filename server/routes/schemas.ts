// The building blocks of the route schemas, what they need beyond plain JSON Schema, and how a
// refused request is put into words.
//
// A parameter that must be a whole number is checked as text (`^\d+$`, so "1e3", " 5" and "0x10" are
// refused, as they always were) and then replaced by its number, so that the handler is typed with a
// number and parses nothing. Ajv's own coercion would take all three.
import type { Plugin, SchemaValidateFunction } from 'ajv';
import type { FastifyError } from 'fastify';

interface Range {
  minimum: number;
  maximum: number;
}

/** Schema of a whole-number parameter in [minimum, maximum], `fallback` when absent. */
export function wholeNumber(minimum: number, maximum: number, fallback?: number) {
  return { wholeNumber: { minimum, maximum }, ...(fallback === undefined ? {} : { default: fallback }) };
}

/** Registers the `wholeNumber` keyword with the services' Ajv. */
export const wholeNumberKeyword: Plugin<unknown> = (ajv) => {
  const check: SchemaValidateFunction = (range: Range, data: unknown, _schema, at) => {
    // A default (already a number) or text of digits only.
    const n =
      typeof data === 'number' ? data : typeof data === 'string' && /^\d+$/.test(data) ? Number(data) : NaN;
    let message: string | undefined;
    if (Array.isArray(data)) message = 'must be given once';
    else if (!Number.isInteger(n)) message = 'must be a whole number';
    else if (n < range.minimum || n > range.maximum)
      message = `must be from ${range.minimum} to ${range.maximum}`;
    if (message) {
      check.errors = [{ keyword: 'wholeNumber', message, params: range }];
      return false;
    }
    if (at) at.parentData[at.parentDataProperty] = n;
    return true;
  };
  return ajv.addKeyword({ keyword: 'wholeNumber', modifying: true, errors: true, validate: check });
};

/**
 * The text for a request refused by a route's schema: `texts` names the answer for a parameter
 * outright; else a whole-number parameter says what was wrong with it. Undefined for any other error.
 */
export function refusal(error: FastifyError, texts: Record<string, string> = {}): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const missing = first.params['missingProperty'];
  const name = first.instancePath.slice(1) || (typeof missing === 'string' ? missing : '');
  return texts[name] ?? (first.keyword === 'wholeNumber' ? `${name} ${first.message}` : undefined);
}

export const number = { type: 'number' } as const;
export const text = { type: 'string' } as const;

/** An object whose members, in this order (the order they are written in), all have schema `of`. */
export function membersOf(of: object, ...names: string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((name) => [name, of])) };
}
