import { test as base, expect, type Page } from '@playwright/test';
import { Service, uniqueMobile } from './service.js';

export { expect };

export interface BookEntry {
  accountBookCode: string;
  accountBookName: string;
  accountBookDesc: string;
  isDefault: string;
}

export interface ItemRow {
  itemCode: string;
  itemName: string;
}

export interface SeedOptions {
  /** Bills to record in the default book, spread over `months` months ending with the current one. */
  bills?: number;
  months?: number;
  /** Further books to create (name, description). */
  books?: { name: string; desc?: string }[];
  password?: string;
}

export interface SeededMember {
  mobile: string;
  password: string;
  token: string;
  books: BookEntry[];
  defaultBook: BookEntry;
  spendingItems: ItemRow[];
  incomeItems: ItemRow[];
}

/** Local date text without leading zeros, as the client sends it. */
function dateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export class Members {
  constructor(readonly service: Service) {}

  /** A new member through the real registration path (code read from the outbox). */
  async create(options: SeedOptions = {}): Promise<SeededMember> {
    const { service } = this;
    const mobile = uniqueMobile();
    const password = options.password ?? '514392';
    await service.register(mobile, password);
    const token = await service.login(mobile, password);
    for (const book of options.books ?? []) {
      await service.call(
        'baseAccountBook/save',
        { accountBookName: book.name, accountBookDesc: book.desc ?? '', isDefault: 'N', flag: true },
        token,
      );
    }
    const books = (await service.call<{ data: BookEntry[] }>('baseAccountBook/dropList', {}, token)).data;
    const defaultBook = books.find((b) => b.isDefault === 'Y');
    if (!defaultBook) throw new Error('a new member has a default book');
    const spendingItems = (
      await service.call<{ data: ItemRow[] }>('bassAccountItem/dropList', { itemType: 'B' }, token)
    ).data;
    const incomeItems = (
      await service.call<{ data: ItemRow[] }>('bassAccountItem/dropList', { itemType: 'A' }, token)
    ).data;
    const member: SeededMember = { mobile, password, token, books, defaultBook, spendingItems, incomeItems };
    if (options.bills)
      await this.addBills(member, defaultBook.accountBookCode, options.bills, options.months ?? 3);
    return member;
  }

  /** Records `count` bills spread evenly over the last `months` months (every third one income). */
  async addBills(
    member: SeededMember,
    accountBookCode: string,
    count: number,
    months: number,
  ): Promise<void> {
    const today = new Date();
    for (let i = 0; i < count; i += 1) {
      const monthBack = i % months;
      const day = 1 + ((i * 7) % 27);
      const date = new Date(
        today.getFullYear(),
        today.getMonth() - monthBack,
        Math.min(day, today.getDate()),
      );
      const income = i % 3 === 0;
      const items = income ? member.incomeItems : member.spendingItems;
      const item = items[i % items.length];
      if (!item) throw new Error('the member has items of both types');
      await this.service.call(
        'bizBookkeeping/save',
        {
          token: '',
          bizBookkeepingType: income ? 'A' : 'B',
          itemType: income ? 'A' : 'B',
          itemName: item.itemName,
          inputItemNum: 1 + (i % 4),
          inputAmount: Number((10 + ((i * 37) % 900) + (i % 10) / 10).toFixed(1)),
          description: `第${i + 1}笔`,
          accountBookCode,
          bizBookkeepingTime: `${dateText(date)}  00:00:00`,
        },
        member.token,
      );
    }
  }
}

/** Opens the app already signed in (the token stored as the login screen would store it). */
export async function openSignedIn(page: Page, member: SeededMember): Promise<void> {
  await page.addInitScript(
    ([token, mobile]) => {
      // Only on the first load of the tab: a reload must see what the app left in the store.
      if (window.sessionStorage.getItem('e2e-signed-in')) return;
      window.sessionStorage.setItem('e2e-signed-in', '1');
      window.localStorage.setItem('loginUser', JSON.stringify(token));
      window.localStorage.setItem('memMobile', JSON.stringify(mobile));
    },
    [member.token, member.mobile],
  );
  await page.goto('/');
}

/** Signs in through the login screen. */
export async function signInByForm(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByPlaceholder('请输入您的登录密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export const test = base.extend<{ members: Members }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await Service.start();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
  members: async ({ service }, use) => {
    await use(new Members(service));
  },
});
