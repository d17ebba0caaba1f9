// Feedback posts from the rate-us dialog: checked, then kept in SQLite.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export const FEEDBACK_MAX_BYTES = 8 * 1024;

export interface Feedback {
  EN: string;
  appName: string;
  rate: number;
  userName?: string;
  message?: string;
  /** Any further text members, kept as sent. */
  [member: string]: string | number | undefined;
}

export interface FeedbackRow {
  id: number;
  received_at: number;
  en: string;
  app_name: string;
  rate: number;
  user_name: string | null;
  message: string | null;
  /** The whole body as JSON text. */
  body: string;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with each lone surrogate replaced by U+FFFD. JSON may carry "\ud800" alone; SQLite would
 * store it as bytes that are not UTF-8, and JSON.stringify would keep it as an escape, so the columns
 * would disagree. After this every column holds the same well-formed text.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * The body as feedback, with every text (member names too) made well-formed, or the reason it is
 * refused (a text the dialog shows to the user).
 */
export function checkFeedback(body: unknown): Feedback | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'Feedback must be a JSON object';
  // No prototype: a member named __proto__ stays a member.
  const record: Record<string, unknown> = Object.create(null);
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'rate' && typeof value !== 'string') return `${wellFormed(key)} must be text`;
    record[wellFormed(key)] = typeof value === 'string' ? wellFormed(value) : value;
  }
  if (typeof record['EN'] !== 'string' || record['EN'] === '') return 'EN is required';
  if (typeof record['appName'] !== 'string' || record['appName'] === '') return 'appName is required';
  const rate = record['rate'];
  if (rate === undefined) return 'rate is required';
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 1 || rate > 5) {
    return 'rate must be a whole number from 1 to 5';
  }
  return record as Feedback;
}

export class FeedbackStore {
  private readonly db: Database.Database;
  private readonly insertStmt: Database.Statement;
  private readonly listStmt: Database.Statement<[], FeedbackRow>;
  private readonly persistent: boolean;

  /** `cap`: rows kept at most; an insert past it is refused, so nothing stored is ever dropped. */
  constructor(
    path: string,
    private readonly cap = Number.POSITIVE_INFINITY,
  ) {
    this.persistent = path !== ':memory:';
    if (this.persistent) mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (this.persistent) this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at INTEGER NOT NULL,
      en TEXT NOT NULL,
      app_name TEXT NOT NULL,
      rate INTEGER NOT NULL,
      user_name TEXT,
      message TEXT,
      body TEXT NOT NULL
    )`);
    // The count and the insert are one statement, so two processes on one file cannot pass the cap.
    this.insertStmt = this.db.prepare(
      `INSERT INTO feedback (received_at, en, app_name, rate, user_name, message, body)
       SELECT @received_at, @en, @app_name, @rate, @user_name, @message, @body
       WHERE (SELECT count(*) FROM feedback) < @cap`,
    );
    this.listStmt = this.db.prepare<[], FeedbackRow>('SELECT * FROM feedback ORDER BY id');
  }

  /** Stores the post; false when the store is full and nothing was stored. */
  add(feedback: Feedback, receivedAt: number): boolean {
    const result = this.insertStmt.run({
      received_at: receivedAt,
      en: feedback.EN,
      app_name: feedback.appName,
      rate: feedback.rate,
      user_name: feedback.userName ?? null,
      message: feedback.message ?? null,
      body: JSON.stringify(feedback),
      cap: Number.isFinite(this.cap) ? this.cap : Number.MAX_SAFE_INTEGER,
    });
    return result.changes === 1;
  }

  list(): FeedbackRow[] {
    return this.listStmt.all();
  }

  /** Folds the write-ahead log into the file, then closes it: the file alone is then the whole store. */
  close(): void {
    if (!this.db.open) return;
    if (this.persistent) this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }
}
