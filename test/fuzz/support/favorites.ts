import fc from 'fast-check';
import { FAVORITE_ARRAY_KEY } from '../../../src/services/favorites.ts';

/**
 * A stored favorites array as a hand-edited or older store may hold it: well-formed records (two for
 * one coin at times), and elements the app does not understand, which it must keep as they are.
 */

const entry = fc.record({
  id: fc.integer({ min: 1, max: 8 }),
  name: fc.constantFrom('BTC', 'C2', 'C3', 'C4', 'XRP'),
  isFavorite: fc.boolean(),
});

/** Elements that are no record of a favorite, as JSON texts. */
const unknownElement = fc.constantFrom(
  '"text"',
  '7',
  'null',
  'true',
  '[1,2]',
  '{}',
  '{"id":"3","name":"C3","isFavorite":true}',
  '{"id":4,"name":"C4"}',
  '{"id":5,"name":"C5","isFavorite":"yes","note":1}',
  '{"name":"C2","isFavorite":true}',
  '{"id":2,"name":null,"isFavorite":false}',
);

export const storedFavorites: fc.Arbitrary<string | undefined> = fc.option(
  fc
    .array(
      fc.oneof(
        entry.map((e) => JSON.stringify(e)),
        unknownElement,
      ),
      { maxLength: 7 },
    )
    .map((parts) => `[${parts.join(',')}]`),
  { nil: undefined },
);

export function storedRecord(text: string | undefined): Record<string, string> {
  return text === undefined ? {} : { [FAVORITE_ARRAY_KEY]: text };
}

/** How a record stored for another coin than the screen's is described (a pending behaviour). */
export const NOT_THE_COIN_SHOWN = 'not the coin of the screen';

function isEntry(v: unknown): v is { id: number; name: string; isFavorite: boolean } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'number' &&
    Number.isFinite(r.id) &&
    typeof r.name === 'string' &&
    typeof r.isFavorite === 'boolean'
  );
}

/**
 * What is wrong with the stored array after a session, compared with what it held before: elements
 * keep their places (a record may only change its mark), unknown elements stay as they were, new
 * records come last, one per coin that had none; `allowedIds` limits the coins that may gain one.
 */
export function favoritesProblems(
  before: string | undefined,
  after: string | null,
  allowedIds?: ReadonlySet<number>,
): string[] {
  if (after === null) return before === undefined ? [] : ['the stored array was removed'];
  let now: unknown;
  try {
    now = JSON.parse(after);
  } catch {
    return [`stored text is no JSON: ${after}`];
  }
  if (!Array.isArray(now)) return [`stored value is no array: ${after}`];
  const old: unknown[] = before === undefined ? [] : (JSON.parse(before) as unknown[]);
  const problems: string[] = [];
  if (now.length < old.length) problems.push(`elements lost: ${before} → ${after}`);
  old.forEach((was, i) => {
    const is = now[i];
    if (isEntry(was)) {
      if (!isEntry(is) || is.id !== was.id || is.name !== was.name)
        problems.push(`record ${i} changed: ${JSON.stringify(was)} → ${JSON.stringify(is)}`);
    } else if (JSON.stringify(is) !== JSON.stringify(was)) {
      problems.push(`unknown element ${i} changed: ${JSON.stringify(was)} → ${JSON.stringify(is)}`);
    }
  });
  const known = new Set(old.filter(isEntry).map((e) => e.id));
  for (const added of now.slice(old.length)) {
    if (!isEntry(added)) {
      problems.push(`appended element is no record: ${JSON.stringify(added)}`);
      continue;
    }
    if (known.has(added.id)) problems.push(`second record for coin ${added.id}: ${after}`);
    if (allowedIds && !allowedIds.has(added.id))
      problems.push(`record for coin ${added.id}, ${NOT_THE_COIN_SHOWN}`);
    known.add(added.id);
  }
  return problems;
}
