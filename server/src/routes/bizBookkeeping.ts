import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../types.js';

// Registered under /mvr/ by app.ts.
export default async function routes(_app: FastifyInstance, _deps: RouteDeps): Promise<void> {
  // endpoints come with the ledger work
}
