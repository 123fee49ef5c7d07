// The book editor: creates a book or changes one, from the record the book list wrote.
import { sendWrite } from '@/ledger/unanswered';
import type { AppContext } from '@/common/context';
import type { ScreenHooks } from '@/platform/types';
import { BOOK_DESC_MAX, BOOK_NAME_MAX } from '@mivaro/contract/constants';
import { notify } from '@/common/messages';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';

export interface BookParams {
  accountBookCode?: string;
  accountBookName: string;
  accountBookDesc: string;
  isDefault: string;
  flag?: boolean;
}

/** The name's length limit: the input stops there, and the save refuses a longer one. */
export const NAME_MAX = BOOK_NAME_MAX;

export default class EditBooks implements ScreenHooks {
  switchA = false;
  switchShow = false;
  params: BookParams = { accountBookName: '', accountBookDesc: '', isDefault: 'N' };

  private readonly scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  onLoad(): void {
    const book = this.ctx.getLocalDataCache(STORE_KEYS.myBooks)?.myBooks;
    if (book) {
      // as the list wrote it; the checks read a missing name or note as empty
      this.params = book as BookParams;
      if (book.isDefault === 'Y') {
        this.switchA = true;
        this.switchShow = true;
      }
      return;
    }
    this.params = { accountBookName: '', accountBookDesc: '', isDefault: 'N' };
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
