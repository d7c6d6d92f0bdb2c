import crypto from 'node:crypto';

import { Client } from 'pg';

export type ScratchDatabase = {
  /** DATABASE_URL of the new database. */
  url: string;
  /** Deadlocks PostgreSQL has counted in this database so far. */
  deadlocks(): Promise<number>;
  drop(): Promise<void>;
};

async function onServer<T>(serverUrl: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own on the server of `serverUrl`, so that counters kept per database (deadlocks)
 * count only what one test did, whatever else shares the server.
 */
export async function createScratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  const name = `qvr_scratch_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    deadlocks: () =>
      onServer(serverUrl, async (client) => {
        const { rows } = await client.query<{ deadlocks: string }>('SELECT deadlocks FROM pg_stat_database WHERE datname = $1', [name]);
        return Number(rows[0]?.deadlocks ?? 0);
      }),
    drop: () => onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
