// The server tests' run on PostgreSQL: databases a run before left behind go first, this run's after it.
import { dropKitDatabases } from './postgres';

export async function setup(): Promise<() => Promise<void>> {
  await dropKitDatabases();
  return dropKitDatabases;
}
