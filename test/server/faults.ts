// Hostile answers of a fake upstream that a status and a body cannot express: headers and then
// nothing, a body dripped a byte at a time, a body far larger than any real answer. Each is a raw
// answer for FakeUpstream's overrides; each stops when the gateway closes the connection.
import type { ServerResponse } from 'node:http';
import type { Timers } from '../../server/live/timers.ts';

export type RawAnswer = (res: ServerResponse) => void;

const JSON_HEADERS = { 'content-type': 'application/json' };

/** The headers at once, then nothing: the body never comes. */
export const stallAfterHeaders: RawAnswer = (res) => {
  res.writeHead(200, JSON_HEADERS);
  res.flushHeaders();
};

/** The headers, then the start of an array and a space every `ms` for ever. */
export function drip(ms: number): RawAnswer {
  return (res) => {
    res.writeHead(200, JSON_HEADERS);
    res.write('[');
    const timer = setInterval(() => res.write(' '), ms);
    res.on('close', () => clearInterval(timer));
  };
}

/**
 * A JSON array of `bytes` bytes or a little more, sent as fast as the reader takes it; with
 * `length` the content-length is announced (the gateway can refuse it before reading).
 */
export function huge(bytes: number, length = false): RawAnswer {
  return (res) => {
    const chunk = Buffer.from(`${'{"id":"filler","symbol":"fil","name":"Filler"},'.repeat(1_000)}`);
    const count = Math.ceil(bytes / chunk.length);
    const tail = Buffer.from('{"id":"last"}]');
    res.writeHead(200, {
      ...JSON_HEADERS,
      ...(length ? { 'content-length': String(1 + count * chunk.length + tail.length) } : {}),
    });
    res.write('[');
    let sent = 0;
    const more = (): void => {
      while (sent < count) {
        sent++;
        if (!res.write(chunk)) {
          res.once('drain', more);
          return;
        }
      }
      res.end(tail);
    };
    res.on('close', () => {
      sent = count + 1;
    });
    more();
  };
}

/** Timers fired by the test: `advance(ms)` runs, in order, every timer due by then. */
export class ManualTimers implements Timers {
  private readonly pending = new Map<number, { run: () => void; due: number }>();
  private next = 1;
  private now = 0;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { run, due: this.now + ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending.entries()]
        .filter(([, t]) => t.due <= until)
        .sort((a, b) => a[1].due - b[1].due || a[0] - b[0])[0];
      if (!due) break;
      this.pending.delete(due[0]);
      this.now = due[1].due;
      due[1].run();
    }
    this.now = until;
  }

  /** Timers armed and not yet fired or cleared. */
  get armed(): number {
    return this.pending.size;
  }
}
