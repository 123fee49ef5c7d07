import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import type { RouteDeps } from '../types.js';
import { ok } from '../types.js';

/** "1.2.0" or "v1.2" as numbers; undefined when it is not dotted numbers. */
export function parseVersion(text: string): number[] | undefined {
  const m = /^v?(\d+(?:\.\d+)*)$/i.exec(text.trim());
  return m?.[1] ? m[1].split('.').map(Number) : undefined;
}

/** Negative when a is older than b; missing parts count as 0 (1.2 equals 1.2.0). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export default async function updateRoutes(instance: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { update } = deps.settings;
  app.post('/update/', { schema: schemaOf('update/') }, async (request) => {
    const sent = parseVersion(request.body.version ?? '');
    const latest = parseVersion(update.version);
    // A client that reports no readable version is not told to upgrade.
    const upgrade = Boolean(update.url && sent && latest && compareVersions(sent, latest) < 0);
    return ok({
      upgrade,
      upgradeUrl: upgrade ? update.url : '',
      upgradeNote: upgrade ? update.note : '',
    });
  });
}
