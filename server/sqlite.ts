// Opens the services' SQLite files the one way they are all used: the folder made on first use, WAL so
// readers never wait for a writer, and a busy wait so two processes on one file take turns.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export function openDatabase(path: string): Database.Database {
  const persistent = path !== ':memory:';
  if (persistent) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (persistent) db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  return db;
}
