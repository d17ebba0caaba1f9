// What the services' load benchmarks share: starting a services process on a port the system picks, and
// printing a table of figures.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Starts `server/main.ts` with tsx's loader (inherited from this process) on a system-picked loopback
 * port and waits for the address it prints. The child is added to `children` so the caller stops it.
 */
export async function startServices(
  extra: string[],
  children: ChildProcess[],
): Promise<{ base: string; pid: number }> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const child = spawn(process.execPath, [...process.execArgv, main, '--port', '0', ...extra], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the services did not start within 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`the services stopped (${code})`)));
    lines.on('line', (line) => {
      const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
  });
  return { base, pid: child.pid! };
}

/** Prints rows as a table: the first column left-aligned, the figures right-aligned. */
export function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
}
