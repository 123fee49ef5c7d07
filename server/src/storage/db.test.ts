import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage } from './db.js';
import { addMember } from '../testing/ledgerStorage.js';

describe('openStorage', () => {
  it('creates the schema once and opens the same file again without migrating twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-db-'));
    try {
      const file = join(dir, 'mivaro.sqlite');
      const first = await openStorage(file);
      await addMember(first, '13800000000');
      await first.close();
      const second = await openStorage(file);
      const rows = await second.db.selectFrom('members').select('mobile').execute();
      expect(rows).toEqual([{ mobile: '13800000000' }]);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
