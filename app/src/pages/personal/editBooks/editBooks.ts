// The book editor: creates a book or changes one, from the record the book list wrote.
import { sendWrite } from '@/ledger/unanswered';
import type { AppContext } from '@/common/context';
import type { ScreenHooks } from '@/platform/types';
import { BOOK_DESC_MAX, BOOK_NAME_MAX } from '@mivaro/contract/constants';
import { notify } from '@/common/messages';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';
import { ROLE_OWNER } from '@mivaro/contract/constants';

export const BOOK_MEMBERS_ROUTE = '/pages/personal/bookMembers';

export interface BookParams {
  accountBookCode?: string;
  accountBookName: string;
  accountBookDesc: string;
  isDefault: string;
  /** The member's role in the book, as the list gave it (not sent: the service knows it). */
  role?: string;
  flag?: boolean;
}

/** The name's length limit: the input stops there, and the save refuses a longer one. */
export const NAME_MAX = BOOK_NAME_MAX;

export default class EditBooks implements ScreenHooks {
  switchA = false;
  switchShow = false;
  params: BookParams = { accountBookName: '', accountBookDesc: '', isDefault: 'N' };

  private readonly scope: ScreenScope;
  /** The member's role in the opened book; "" for a new book. */
  private role = '';

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  onLoad(): void {
    const book = this.ctx.getLocalDataCache(STORE_KEYS.myBooks)?.myBooks;
    if (book) {
      // as the list wrote it; the checks read a missing name or note as empty
      const { role, ...fields } = book;
      this.params = fields as BookParams;
      this.role = typeof role === 'string' ? role : '';
      if (book.isDefault === 'Y') {
        this.switchA = true;
        this.switchShow = true;
      }
      return;
    }
    this.params = { accountBookName: '', accountBookDesc: '', isDefault: 'N' };
  }

  /** An existing book of the member's own: he may invite to it. */
  get isOwnBook(): boolean {
    return typeof this.params.accountBookCode === 'string' && !this.isJoined;
  }

  /** A book he joined: only his default mark is his to change. */
  get isJoined(): boolean {
    return typeof this.params.accountBookCode === 'string' && this.role !== '' && this.role !== ROLE_OWNER;
  }

  /** The members screen: "邀请成员" of an own book, "账本成员" of a joined one. */
  toMembers(): void {
    const code = this.params.accountBookCode;
    if (typeof code !== 'string') return;
    this.ctx.setLocalDataCache(STORE_KEYS.bookMembers, {
      accountBookCode: code,
      role: this.isJoined ? this.role : ROLE_OWNER,
    });
    this.ctx.platform.nav.navigateTo(BOOK_MEMBERS_ROUTE);
  }

  onUnload(): void {
    this.scope.close();
  }

  SwitchA(on: boolean): void {
    this.switchA = on;
    this.params.isDefault = on ? 'Y' : 'N';
  }

  valiValue(): boolean {
    const { ctx } = this;
    const p = this.params;
    p.flag = true;
    const name = typeof p.accountBookName === 'string' ? p.accountBookName : '';
    const desc = typeof p.accountBookDesc === 'string' ? p.accountBookDesc : '';
    const fail = (title: string, content: string) => {
      notify(ctx, title, content);
      return false;
    };
    if (name === '') return fail('友情提示', '账本名称不能为空!');
    if (name.length > NAME_MAX) return fail('友情提示', `账本名称不能超过${NAME_MAX}个字符!`);
    if (desc.length > BOOK_DESC_MAX) return fail('友情提示', `账本说明不能超过${BOOK_DESC_MAX}个字符!`);
    if (ctx.$test.emoji(name)) return fail('友情信息', '请不要输入任何emoji表情!');
    if (ctx.$test.emoji(desc)) return fail('友情提示', '请不要输入任何emoji表情!');
    return true;
  }

  save(): void {
    if (this.scope.busy()) return;
    if (!this.valiValue()) return;
    const { ctx } = this;
    sendWrite(ctx, this.scope, 'baseAccountBook/save', this.params, () => {
      notify(ctx, '友情提示', '保存成功!');
      this.scope.back(1);
    });
  }
}
