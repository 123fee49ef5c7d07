/*
 * Rebuilds the template database from nothing: one administrative connection drops and creates it,
 * then a storage is opened on it and closed again.
 */
import pg from 'pg';
import { openStorage } from '../storage/db.js';
import { TEMPLATE_DATABASE, databaseUrl } from './database.js';

/** Vitest global setup of the PostgreSQL run: one migrated template that every test database copies. */
export default async function setup(): Promise<void> {
  const server = process.env.MIVARO_TEST_DATABASE_URL;
  if (!server) throw new Error('MIVARO_TEST_DATABASE_URL is not set; run through scripts/with-postgres.mjs');
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${TEMPLATE_DATABASE} with (force)`);
    await admin.query(`create database ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const storage = await openStorage({
    engine: 'postgres',
    url: databaseUrl(server, TEMPLATE_DATABASE),
    poolSize: 1,
  });
  // PostgreSQL refuses to copy a template while other sessions are connected to it, so this pool
  // must end before a test creates its database.
  await storage.close();
}
