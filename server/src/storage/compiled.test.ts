/*
 * Runs compiledOnce on a temporary database to show that a query built once still answers with the
 * values of the current call. One query is called with changing arguments and then through a
 * transaction; a second one is built wrongly on purpose.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, tempStorage } from '../testing/ledgerStorage.js';
import type { Storage } from './db.js';
import { compiledOnce } from './compiled.js';

let storage: Storage & { dispose(): Promise<void> };
beforeEach(async () => {
  storage = await tempStorage();
});
afterEach(() => storage.dispose());

describe('compiledOnce', () => {
  it('answers each call with its own values, also inside a transaction, alongside fixed values', async () => {
    const a = await addMember(storage, '13800000001');
    const b = await addMember(storage, '13800000002');
    // The fixed 'normal' is bound between the two arguments, so values put back in the wrong slots
    // would change the rows found.
    const byMobile = compiledOnce((db, mobile: string, limit: number) =>
      db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', mobile)
        .where('level_code', '=', 'normal')
        .limit(limit),
    );
    expect(await byMobile(storage.db, '13800000001', 5)).toEqual([{ id: a }]);
    expect(await byMobile(storage.db, '13800000002', 5)).toEqual([{ id: b }]);
    // A limit frozen at the first call's 5 would return a row here.
    expect(await byMobile(storage.db, '13800000002', 0)).toEqual([]);
    await storage.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ mobile: '13800000003' }).where('id', '=', a).execute();
      // The new number is not committed yet, so finding it shows that the query runs on the handle
      // it is given.
      expect(await byMobile(trx, '13800000003', 1)).toEqual([{ id: a }]);
    });
  });

  it('refuses a query that does not bind each of its arguments', async () => {
    // The marker for the argument reaches no bound value, so the check finds none of one and
    // throws before running the query.
    const unbound = compiledOnce((db, _mobile: string) => db.selectFrom('members').select('id'));
    await expect(unbound(storage.db, '13800000001')).rejects.toThrow(/not every argument/);
  });
});
