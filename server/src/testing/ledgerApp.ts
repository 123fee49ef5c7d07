import { createTestApp, post, registerAndLogin, testClock } from './harness.js';
import type { Envelope } from '../types.js';

/**
 * The whole service on a fresh data folder, with helpers for the ledger tests: members are
 * registered and signed in as the client does, so they start with the starter ledger.
 */
export async function ledgerApp(start = Date.UTC(2024, 2, 5, 2, 30, 0)) {
  const t = await createTestApp({ clock: testClock(start) });
  return {
    app: t.app,
    db: t.db,
    clock: t.clock,
    /** A signed-in member; without the starter ledger when `withStarter` is false. Answers the token. */
    async member(withStarter = true): Promise<string> {
      const { token, mobile } = await registerAndLogin(t.app);
      if (!withStarter) {
        const { id } = await t.db
          .selectFrom('members')
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow();
        await t.db.deleteFrom('items').where('member_id', '=', id).execute();
        await t.db.deleteFrom('books').where('member_id', '=', id).execute();
      }
      return token;
    },
    post<B = unknown>(path: string, body: unknown, token?: string): Promise<Envelope<B>> {
      return post<B>(t.app, path, body, token);
    },
    close: () => t.close(),
  };
}

export type LedgerApp = Awaited<ReturnType<typeof ledgerApp>>;
