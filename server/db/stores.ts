// The service's database, either kind: the embedded SQLite file or a PostgreSQL server.
import type { PgStore } from './postgres';
import type { SqliteStore } from './store';

export type Store = SqliteStore | PgStore;
