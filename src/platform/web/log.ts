import type { Log } from '../ports.ts';

/**
 * Diagnostic log on the browser console, at debug level so that it stays out of the way.
 * The label ends with " |" so that a reader can tell it from the value (labels hold blanks).
 */
export class ConsoleLog implements Log {
  write(label: string, value?: unknown): void {
    console.debug(`[quorvane] ${label} |`, value);
  }
}
