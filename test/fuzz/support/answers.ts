import fc from 'fast-check';

/**
 * Mutated remote answers. A case is a list of outcomes, one per request of the fuzzed operation in the
 * order they are sent; requests beyond the list get a well-formed answer. Every body is something
 * JSON.parse can give (so Infinity, from "1e999", but never NaN or undefined).
 */

/** Members the views show as text: a remote text there is shown as it came, whatever it says. */
export const TEXT_MEMBERS = new Set(['name', 'symbol', 'description', 'msg', 'logo', 'url', 'assets_url']);

/** Words that must never reach the screen unless the remote sent them as a text member. */
export const FORBIDDEN = /undefined|NaN|null|\[object /;

const numbersAsText = fc.constantFrom(
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '-1e999',
  '',
  ' ',
  '0',
  '-0',
  '1,5',
  '0x10',
  'null',
  'undefined',
  'true',
  '12abc',
);

export const oddNumber = fc.constantFrom(
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER,
  1e21,
  -1e21,
  5e-324,
  1e-7,
  -0,
  -1,
  -0.00001,
  -123456789.123456,
  0,
  0.1 + 0.2,
);

/** Texts a remote may send anywhere, free of the forbidden words (a text member may carry those too). */
const plainText = fc.string({ maxLength: 12 }).filter((s) => !FORBIDDEN.test(s));

/** Addresses of other schemes, and ones that only look like web addresses. */
const oddAddress = fc.constantFrom(
  'javascript:alert(1)',
  'data:image/png;base64,AAAA',
  'file:///etc/passwd',
  '//maker.test/logo.png',
  'ftp://maker.test/',
  'intent://scan/#Intent;end',
  'HTTPS://MAKER.TEST/',
  ' https://maker.test/',
);

export const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  oddAddress,
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true }),
  oddNumber,
  plainText,
  numbersAsText,
);

/**
 * Nesting as deep as a hostile body may go (JSON.parse handles thousands of levels). Kept as a recipe
 * until delivery, so that fast-check can print and shrink a case without walking thousands of levels.
 */
export class Deep {
  constructor(
    readonly depth: number,
    readonly inArrays: boolean,
    readonly leaf: unknown,
  ) {}
  build(): unknown {
    let value: unknown = this.leaf;
    for (let i = 0; i < this.depth; i++) value = this.inArrays ? [value] : { a: value };
    return value;
  }
  [fc.toStringMethod](): string {
    return `Deep(${this.depth} ${this.inArrays ? 'arrays' : 'records'} around ${fc.stringify(this.leaf)})`;
  }
}

export const deepNesting: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 20, max: 3000 }), fc.boolean(), scalar)
  .map(([depth, inArrays, leaf]) => new Deep(depth, inArrays, leaf));

/** A generated value as the remote would send it. */
export function materialize(value: unknown): unknown {
  return value instanceof Deep ? value.build() : structuredClone(value);
}

/** Member names that tempt code reading through the prototype chain. */
const trickyKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '0',
  '-1',
);
const memberKey = fc.oneof(plainText, trickyKey);

/** A record as JSON.parse builds it: "__proto__" becomes an own member, not the prototype. */
function ownRecord(entries: Array<[string, unknown]>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of entries)
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  return record;
}

export const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 2, arbitrary: fc.array(scalar, { maxLength: 4 }) },
  { weight: 2, arbitrary: fc.array(fc.tuple(memberKey, scalar), { maxLength: 4 }).map(ownRecord) },
  { weight: 1, arbitrary: deepNesting },
  { weight: 1, arbitrary: fc.constant({}) },
  { weight: 1, arbitrary: fc.constant([]) },
);

export type MutationKind = 'replace' | 'delete' | 'add' | 'wrap' | 'duplicate';

export interface Mutation {
  /** Which node of the answer (an index into its nodes, modulo their count). */
  at: number;
  kind: MutationKind;
  value: unknown;
  key: string;
}

export const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom<MutationKind>('replace', 'replace', 'replace', 'delete', 'add', 'wrap', 'duplicate'),
  value: junk,
  key: memberKey,
});

type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };

function slots(root: unknown): Slot[] {
  const out: Slot[] = [];
  const visit = (node: unknown, depth: number) => {
    if (depth > 8 || node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      node.forEach((child, i) => {
        out.push({ parent: node, key: i });
        visit(child, depth + 1);
      });
      return;
    }
    for (const key of Object.keys(node)) {
      out.push({ parent: node as Record<string, unknown>, key });
      visit((node as Record<string, unknown>)[key], depth + 1);
    }
  };
  visit(root, 0);
  return out;
}

function setSlot(slot: Slot, value: unknown): void {
  if (Array.isArray(slot.parent)) slot.parent[slot.key as number] = value;
  else
    Object.defineProperty(slot.parent, slot.key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
}

/** Applies the mutations in turn to a copy of a well-formed answer. */
export function mutate(answer: unknown, mutations: readonly Mutation[]): unknown {
  let root: unknown = structuredClone(answer);
  for (const m of mutations) {
    const all = slots(root);
    if (all.length === 0) {
      root = m.kind === 'add' && root !== null && typeof root === 'object' ? root : materialize(m.value);
      continue;
    }
    const slot = all[m.at % all.length] as Slot;
    const current = (slot.parent as Record<string | number, unknown>)[slot.key];
    switch (m.kind) {
      case 'replace':
        setSlot(slot, materialize(m.value));
        break;
      case 'delete':
        if (Array.isArray(slot.parent)) slot.parent.splice(slot.key as number, 1);
        else delete slot.parent[slot.key as string];
        break;
      case 'add':
        if (current !== null && typeof current === 'object' && !Array.isArray(current))
          setSlot({ parent: current as Record<string, unknown>, key: m.key }, materialize(m.value));
        else if (Array.isArray(current)) current.push(materialize(m.value));
        else setSlot(slot, materialize(m.value));
        break;
      case 'wrap':
        setSlot(slot, [current]);
        break;
      case 'duplicate':
        // Shared, not copied: a copy of a deep nesting would walk all its levels.
        if (Array.isArray(slot.parent)) slot.parent.push(current);
        else setSlot({ parent: slot.parent, key: `${String(slot.key)}_copy` }, current);
        break;
    }
  }
  return root;
}

/** What one request of the fuzzed operation gets. */
export type Outcome =
  | { kind: 'answer'; mutations: Mutation[]; delayMs: number }
  | { kind: 'body'; body: unknown; delayMs: number }
  | { kind: 'valid'; delayMs: number }
  | { kind: 'empty' }
  | { kind: 'notJson' }
  | { kind: 'status'; status: number }
  | { kind: 'transport' }
  | { kind: 'oddRejection'; reason: unknown }
  | { kind: 'stall' }
  | { kind: 'late'; delayMs: number; mutations: Mutation[] };

const delay = fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, fc.integer({ min: 1, max: 9000 }));

export const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      mutations: fc.array(mutation, { minLength: 1, maxLength: 4 }),
      delayMs: delay,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('body' as const), body: junk, delayMs: delay }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('valid' as const), delayMs: delay }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'empty' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'notJson' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('status' as const),
      status: fc.constantFrom(400, 401, 403, 404, 429, 500, 502, 503, 504),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'transport' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('oddRejection' as const),
      reason: fc.oneof(fc.constant(undefined), fc.constant(null), plainText, fc.constant(new Error('boom'))),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'stall' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('late' as const),
      delayMs: fc.integer({ min: 14_000, max: 40_000 }),
      mutations: fc.array(mutation, { maxLength: 2 }),
    }),
  },
);

export const outcomes = fc.array(outcome, { minLength: 1, maxLength: 6 });

/** The text-member values of a body: the views show these as they came. */
export function remoteTexts(body: unknown, out: Set<string> = new Set(), depth = 0): Set<string> {
  if (depth > 50 || body === null || typeof body !== 'object') return out;
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string' && TEXT_MEMBERS.has(key)) out.add(value);
    remoteTexts(value, out, depth + 1);
  }
  return out;
}
