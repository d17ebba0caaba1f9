// The answers written before any hook runs (the router's 400/414, Node's own 400/408/431) carry the
// same safety headers as every other answer; and feedback has a posting rate for all addresses together.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { server } from './helpers.ts';

const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

/** Sends `data` on a fresh connection; everything the server sent until it closed the connection. */
async function raw(port: number, data: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(data));
    sockets.push(socket);
    socket.on('data', (d) => {
      received += d;
    });
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

const SAFETY = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

describe('safety headers on the early refusals', () => {
  it.each([
    [
      'an overlong id (router, 414)',
      `GET /market/v2/ticker/${'1'.repeat(200)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'a malformed address (router, 400)',
      'GET /market/v2/ticker/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a request Node cannot parse (400)', 'GET / HTTP/1.1\r\nBad Header\r\n\r\n', 400],
    [
      "headers past Node's limit (431)",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request not sent in time (408)', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
  ])('%s', async (_label, data, status) => {
    const app = server({ requestTimeout: 0.5 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const answer = await raw((app.server.address() as { port: number }).port, data);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase();
    for (const [name, value] of Object.entries(SAFETY))
      expect(head).toContain(`${name}: ${value.toLowerCase()}`);
  });
});

describe('feedback from many addresses', () => {
  it('takes at most the global rate a minute, whatever the number of addresses', {
    timeout: 30_000,
  }, async () => {
    const app = server({ feedbackGlobalPerMinute: 20, feedbackPerMinute: 10 });
    const post = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/maker/commonService',
        remoteAddress: `10.1.${i >> 8}.${i & 255}`,
        payload: { EN: 'SF', appName: 'Quorvane', rate: 5, message: `post ${i}` },
      });
    const answers = await Promise.all(Array.from({ length: 1_100 }, (_, i) => post(i)));
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1_080);
    const refused = answers.find((r) => r.statusCode === 429)!;
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({ err: true, msg: expect.stringMatching(/Too many posts/) });
    expect(app.feedbackStore.list()).toHaveLength(20);
  });
});
