/*
 * Lints short snippets of code under paths inside each layer and checks what the repository's
 * ESLint setup says of their imports. One table holds imports that must be reported by a named
 * rule, the other imports that must bring no message. Both run through problems, which needs the
 * ESLint instance made in beforeAll, and nameOf, which lets the snippet use what it imports.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The import direction is the linter's to hold: each rule is tried on a throwaway file placed
// in the layer it guards, next to an import the same layer may make.

const root = fileURLToPath(new URL('../../', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // The tables' relative paths are resolved against cwd, so it has to be the repository root, two
  // levels above server/src. From another folder the snippets would not land in the layers they
  // name.
  eslint = new ESLint({ cwd: root });
});

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has a null ruleId, so its message stands in. A malformed snippet then fails the
  // second table instead of passing unnoticed.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const restricted = 'no-restricted-imports';
/**
 * For the app layer the TypeScript rule is expected: a value import of the contract is refused
 * while an import type of the same name passes, as the last rows of both tables show.
 */
const typeOnly = '@typescript-eslint/no-restricted-imports';

describe('the layer rules', () => {
  it.each([
    ['server/src/storage/throwaway.ts', "import { bookList } from '../ledger/books.js';", restricted],
    ['server/src/storage/throwaway.ts', "import { login } from '../auth/members.js';", restricted],
    ['server/src/storage/throwaway.ts', "import routes from '../routes/update.js';", restricted],
    ['server/src/storage/throwaway.ts', "import { endpoints } from '@mivaro/contract';", restricted],
    ['server/src/ledger/throwaway.ts', "import routes from '../routes/update.js';", restricted],
    ['server/src/ledger/throwaway.ts', "import { login } from '../auth/members.js';", restricted],
    ['server/src/auth/throwaway.ts', "import routes from '../routes/memInfo.js';", restricted],
    ['server/src/auth/throwaway.ts', "import { bookList } from '../ledger/books.js';", restricted],
    ['server/src/routes/throwaway.ts', "import routes from './update.js';", restricted],
    [
      'contract/src/throwaway.ts',
      "import type { Settings } from '../../server/src/settings.js';",
      restricted,
    ],
    ['contract/src/throwaway.ts', "import { APP_BLUE } from '@/common/registry';", restricted],
    ['app/src/common/throwaway.ts', "import { endpoints } from '@mivaro/contract';", typeOnly],
  ])('refuses in %s: %s', async (file, line, rule) => {
    // Other messages may come along; only the expected rule has to be among them.
    expect(await problems(file, `${line}\nexport const used = [${nameOf(line)}];\n`)).toContain(rule);
  });

  it.each([
    ['server/src/storage/throwaway.ts', "import { newCode } from './recordCodes.js';"],
    ['server/src/ledger/throwaway.ts', "import { findBook } from '../storage/books.js';"],
    ['server/src/ledger/throwaway.ts', "import { endpoints } from '@mivaro/contract';"],
    ['server/src/auth/throwaway.ts', "import { findMemberById } from '../storage/members.js';"],
    ['server/src/routes/throwaway.ts', "import { bookList } from '../ledger/books.js';"],
    ['contract/src/throwaway.ts', "import { Type } from 'typebox';"],
    ['app/src/common/throwaway.ts', "import type { endpoints } from '@mivaro/contract';"],
    ['app/src/common/throwaway.ts', "import { PHONE } from '@mivaro/contract/constants';"],
  ])('lets %s make its own imports: %s', async (file, line) => {
    // Here a message of whatever rule fails the case, so the imported name must be used or an
    // unused-import rule could get in the way.
    expect(await problems(file, `${line}\nexport const used = [${nameOf(line)}];\n`)).toEqual([]);
  });
});

/** The first name an import line brings in, so the throwaway file uses it. */
function nameOf(line: string): string {
  // Group 1 takes the first name in braces, group 2 a default import: "import { login } from"
  // gives login, "import routes from" gives routes.
  const m = /import (?:type )?(?:\{ ?(\w+)|(\w+))/.exec(line);
  const name = m?.[1] ?? m?.[2] ?? '';
  // A type-only import cannot be used as a value, so its name goes into a typeof cast instead.
  return line.startsWith('import type') ? `null as unknown as typeof ${name}` : name;
}
