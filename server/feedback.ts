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

/** The body as feedback, or the reason it is refused (a text the dialog shows to the user). */
export function checkFeedback(body: unknown): Feedback | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'Feedback must be a JSON object';
  const record = body as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'rate') continue;
    if (typeof value !== 'string') return `${key} must be text`;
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

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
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
    this.insertStmt = this.db.prepare(
      `INSERT INTO feedback (received_at, en, app_name, rate, user_name, message, body)
       VALUES (@received_at, @en, @app_name, @rate, @user_name, @message, @body)`,
    );
    this.listStmt = this.db.prepare<[], FeedbackRow>('SELECT * FROM feedback ORDER BY id');
  }

  add(feedback: Feedback, receivedAt: number): void {
    this.insertStmt.run({
      received_at: receivedAt,
      en: feedback.EN,
      app_name: feedback.appName,
      rate: feedback.rate,
      user_name: feedback.userName ?? null,
      message: feedback.message ?? null,
      body: JSON.stringify(feedback),
    });
  }

  list(): FeedbackRow[] {
    return this.listStmt.all();
  }

  close(): void {
    this.db.close();
  }
}
