// The home screen: the two tabs, which one is visible, and when they reload.
import type { AppContext } from '@/common/context';
import type { ScreenHooks } from '@/platform/types';
import Account from '@/pages/account/account';
import Personal from '@/pages/personal/personal';
import { outboxOf } from '@/ledger/outbox';
import { refreshKeptItems } from '@/ledger/keptLists';

export type TabName = 'basics' | 'about';

/** A tap on a tab bar item; the item carries its tab in the data attribute `cur`. */
export interface NavChangeEvent {
  currentTarget: { dataset: { cur?: string } } | EventTarget | null;
}

export default class Index implements ScreenHooks {
  PageCur: TabName = 'basics';
  isAbout = true;
  isRefresh = false;
  account: Account;
  personal: Personal;

  constructor(private readonly ctx: AppContext) {
    this.account = new Account(ctx);
    this.personal = new Personal(ctx);
  }

  onUnload(): void {
    // the tabs close with the home screen: answers still on their way change nothing
    this.account.scope.close();
    this.personal.scope.close();
    this.account.onUnload();
  }

  onShow(): void {
    // Every show tries the bills waiting on the phone; those that go in reload the bill list.
    void outboxOf(this.ctx).send();
    // The new bill screen's pickers without a network: both item lists, once a run.
    if (!this.isRefresh) void refreshKeptItems(this.ctx);
    if (this.isRefresh) {
      if (this.PageCur === 'about') {
        this.personal.userInfo();
        this.account.listRefresh();
      } else if (this.PageCur === 'basics') {
        this.account.listRefresh();
      }
    }
    this.isRefresh = true;
  }

  NavChange(e: NavChangeEvent): void {
    const cur = curOf(e);
    if (cur !== 'basics' && cur !== 'about') return;
    this.PageCur = cur;
    if (this.PageCur === 'about' && this.isAbout) {
      if (this.personal.bookList.length > 0) this.personal.subAccountLoad('N');
      this.isAbout = false;
    } else if (this.PageCur === 'basics') {
      this.isAbout = true;
    }
  }

  onReachBottom(): void {
    if (this.PageCur === 'basics') this.account.upScroll();
  }

  onPageScroll(e: { scrollTop: number }): void {
    if (this.PageCur === 'basics') this.account.onPageScroll(e);
  }
}

function curOf(e: NavChangeEvent): string | undefined {
  const target = e.currentTarget as { dataset?: { cur?: unknown } } | null;
  const cur = target?.dataset?.cur;
  return typeof cur === 'string' ? cur : undefined;
}
