// Ports for tests that need one nobody answers on, or one to hand to a server they start apart.
// Taken below the kernel's ephemeral range: a server asking for port 0 (every fake, gateway and Fastify
// instance of the tests, in parallel workers) is only ever given one inside it. So a port from below it
// that is free now stays free, where a port merely closed again can be handed to another test's server
// the next moment (and a "closed" port then answers, or a server started on it cannot listen).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { threadId } from 'node:worker_threads';

/** The first port the kernel hands out for port 0 (Linux; elsewhere the usual default). */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 2048) return low;
  } catch {
    // Not Linux: the range most systems use.
  }
  return 49152;
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

let next = 0;

/** A loopback port nothing listens on now, and no server asking for port 0 will be given. */
export async function portOutsideEphemeral(): Promise<number> {
  const top = ephemeralLow();
  const bottom = Math.max(1025, top - 20_000);
  // Each test worker (a process or a thread of its own) starts at its own place, so that two of them
  // seldom try the same ports.
  if (!next) next = bottom + ((process.pid * 7919 + threadId * 104_729) % (top - bottom));
  for (let tries = 0; tries < 500; tries++) {
    const port = next;
    next = next + 1 >= top ? bottom : next + 1;
    if (await canListen(port)) return port;
  }
  throw new Error(`no free loopback port between ${bottom} and ${top}`);
}
