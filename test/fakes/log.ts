import type { Log } from '../../src/platform/ports.ts';

export class FakeLog implements Log {
  readonly lines: Array<[label: string, value: unknown]> = [];
  write(label: string, value?: unknown): void {
    this.lines.push([label, value]);
  }
  labels(): string[] {
    return this.lines.map(([l]) => l);
  }
  has(label: string): boolean {
    return this.lines.some(([l]) => l === label);
  }
}
