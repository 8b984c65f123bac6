import type { ServerSettings } from './config';
import type { Db } from './db';
import { openPostgres, postgresOptions } from './db-postgres';
import { openSqlite, SqliteDb } from './db-sqlite';
import { databaseFile } from './storage/object-store';

/** The database the settings name: PostgreSQL with DATABASE_URL, else the SQLite file in DATA_DIR. */
export async function openDatabase(settings: ServerSettings): Promise<Db> {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, postgresOptions(settings, settings.dbPoolSize));
  }
  return openSqlite(databaseFile(settings));
}

/** Where the data lives, for the start-up lines (never the password of a database address). */
export function describeDatabase(settings: ServerSettings): string {
  if (!settings.databaseUrl) return databaseFile(settings);
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

export function isSqlite(db: Db): db is SqliteDb {
  return db instanceof SqliteDb;
}
