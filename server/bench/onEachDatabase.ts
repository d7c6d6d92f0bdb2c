import { Client } from 'pg';

import type { ServerSettings } from '../src/app/settings';
import { tempDir } from '../src/testing/harness';

/** Fresh, empty storage settings for one server of a run. */
export type FreshStorage = () => Promise<Partial<ServerSettings>>;

/**
 * Runs `run` on SQLite, then on PostgreSQL when DATABASE_URL is set; the schemas the PostgreSQL run
 * made are dropped afterwards, also when it fails.
 */
export async function onEachDatabase(run: (name: string, storage: FreshStorage) => Promise<void>): Promise<void> {
  await run('sqlite', async () => ({ dataDir: tempDir(), databaseUrl: '' }));
  const url = process.env.DATABASE_URL ?? '';
  if (!url) return;
  const schemas: string[] = [];
  try {
    await run('postgres', async () => {
      const pgSchema = `qvr_bench_${process.pid}_${schemas.length}`;
      schemas.push(pgSchema);
      return { dataDir: tempDir(), databaseUrl: url, pgSchema };
    });
  } finally {
    const client = new Client({ connectionString: url });
    await client.connect();
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
}
