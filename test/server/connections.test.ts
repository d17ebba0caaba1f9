// Connections on a real loopback socket: slow and unfinished requests are closed, /health answers
// while many are held open, and a signal stops the process with its database whole.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { server } from './helpers.ts';

const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** Opens a connection, sends `data` and keeps it open; resolves once connected. */
function open(port: number, data: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      if (data) socket.write(data);
      resolve(socket);
    });
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** Everything the server sent until it closed the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (d) => {
      received += d;
    });
    socket.on('close', () => resolve(received));
  });
}

const POST_HEAD =
  'POST /maker/commonService HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

describe('timeouts', () => {
  it.each([
    ['a body cut short', `${POST_HEAD}Content-Length: 200\r\n\r\n{"EN":"SF",`],
    ['headers that never end', `${POST_HEAD}X-Slow: 1`],
    ['a connection that sends nothing', ''],
  ])('closes %s with a 408 once the request time is up, storing nothing', async (_label, data) => {
    const app = server({ requestTimeout: 0.5 });
    const socket = await open(await listening(app), data);
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(app.feedbackStore.list()).toHaveLength(0);
  });

  it('closes a body sent a byte at a time, although bytes keep coming', async () => {
    const app = server({ requestTimeout: 0.5, connectionTimeout: 30 });
    const socket = await open(await listening(app), `${POST_HEAD}Content-Length: 5000\r\n\r\n`);
    const drip = setInterval(() => socket.writable && socket.write('x'), 20);
    try {
      expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
    }
  });

  it('closes an idle keep-alive connection after its time', async () => {
    const app = server({ keepAliveTimeout: 0.3 });
    const socket = await open(await listening(app), 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('{"ok":true}');
  });

  it('keeps answering /health while 2,000 stalled connections are held open', async () => {
    // Request times longer than the test's own: on a busy machine taking the connections in alone can
    // outlast the usual 10 s, and the first ones would be closed (rightly) before the last had come.
    const app = server({ requestTimeout: 90, connectionTimeout: 90 });
    const port = await listening(app);
    const stalled: Promise<Socket>[] = [];
    for (let batch = 0; batch < 10; batch++) {
      // In batches, so that the listen backlog never overflows into the kernel's SYN retries.
      const opened = Array.from({ length: 200 }, (_, i) =>
        open(port, i % 2 ? `${POST_HEAD}Content-Length: 100\r\n\r\n{` : `${POST_HEAD}X-Slow: 1`),
      );
      await Promise.all(opened);
      stalled.push(...opened);
    }
    // The clients are connected once the kernel has them; the server takes them in as it gets the CPU,
    // which on a busy machine is well past the poll's default second.
    await expect
      .poll(
        () =>
          new Promise<number>((resolve, reject) =>
            app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(2000);
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      expect(await res.json()).toEqual({ ok: true });
    }
    for (const s of await Promise.all(stalled)) expect(s.destroyed).toBe(false);
  }, 60_000);
});

describe('stopping on a signal', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  /** Starts `npm run services` as its own process and waits for its address. */
  async function startServices(db: string): Promise<{ child: ChildProcess; port: number }> {
    const main = fileURLToPath(new URL('../../server/main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--db', db], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the services stopped (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const found = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (found) resolve(Number(found[1]));
      });
    });
    return { child, port };
  }

  const refusesConnections = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s stops taking connections, finishes the post in flight and leaves a whole database',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvane-stop-'));
      try {
        const db = join(dir, 'feedback.db');
        const { child, port } = await startServices(db);
        const url = `http://127.0.0.1:${port}/maker/commonService`;
        for (let i = 0; i < 5; i++) {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ EN: 'SF', appName: 'Quorvane', rate: 5, message: `before ${i}` }),
          });
          expect(res.status).toBe(200);
        }

        // A post whose body is still on its way: the server has its headers (it said 100 Continue).
        const body = JSON.stringify({ EN: 'SF', appName: 'Quorvane', rate: 5, message: 'in flight' });
        const inFlight = await open(
          port,
          `${POST_HEAD}Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
        );
        const answer = untilClosed(inFlight);
        await new Promise<void>((resolve) => {
          inFlight.once('data', (d) => {
            expect(String(d)).toMatch(/^HTTP\/1\.1 100 /);
            resolve();
          });
        });
        const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
        child.kill(signal);
        // The process handles the signal when it is next scheduled: seconds on a busy machine.
        await expect.poll(() => refusesConnections(port), { timeout: 20_000 }).toBe(true);
        inFlight.end(body);
        expect(await answer).toContain('Thank you for your feedback');
        expect(await exited).toBe(0);

        // Checkpointed: the log holds nothing the file lacks.
        expect(!existsSync(`${db}-wal`) || statSync(`${db}-wal`).size === 0).toBe(true);
        const file = new Database(db, { readonly: true });
        try {
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
          const messages = file.prepare('SELECT message FROM feedback ORDER BY id').pluck().all();
          expect(messages).toEqual(['before 0', 'before 1', 'before 2', 'before 3', 'before 4', 'in flight']);
        } finally {
          file.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
