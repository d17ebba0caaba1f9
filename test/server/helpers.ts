import type { FastifyInstance } from 'fastify';
import { afterEach, expect } from 'vitest';
import { buildServer } from '../../server/app.ts';
import type { ServerOptions } from '../../server/options.ts';

/** A fixed moment (Tuesday 22 December 2026, 19:15:26 UTC) so that answers can be compared. */
export const T0 = 1_797_966_926;

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A server with an in-memory database and a fixed clock, closed after the test. */
export function server(options: Partial<ServerOptions> = {}): FastifyInstance {
  const app = buildServer({ db: ':memory:', clock: T0, ...options });
  open.push(app);
  return app;
}

export async function getJson(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers });
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

export interface Quote {
  price: number;
  volume_24h: number;
  market_cap: number;
  percent_change_1h: number;
  percent_change_24h: number;
  percent_change_7d: number;
}

export interface Ticker {
  id: number;
  name: string;
  symbol: string;
  rank: number;
  total_supply: number;
  max_supply: number | null;
  last_updated: number;
  quotes: Record<string, Quote>;
}
