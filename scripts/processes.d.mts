export function serviceAddresses(base: string): Record<string, string>;
export function buildForTests(cwd: string, outDir: string, base: string, env?: Record<string, string>): void;
export function processGroup(cwd: string): {
  start(command: string, args: string[], env?: Record<string, string>): { child: unknown; output(): string };
  stopAll(): void;
  waitFor(url: string, what: string, started?: unknown, timeoutMs?: number): Promise<void>;
};
