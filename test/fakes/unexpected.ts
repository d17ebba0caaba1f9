/** Fakes throw this for a call they were not set up for, so a test cannot pass over it silently. */
export class UnexpectedCall extends Error {
  constructor(what: string) {
    super(`Unexpected call: ${what}`);
    this.name = 'UnexpectedCall';
  }
}

/** A promise with its resolve/reject exposed, for answers a test releases when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run (several rounds, for chained awaits). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
