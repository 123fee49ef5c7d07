// Joining a shared book by its invitation code: typed, or brought by a join link.
import type { AppContext } from '@/common/context';
import type { InvitePreview } from '@/common/endpoints';
import { groupedCode } from '@/common/joinLink';
import { notify } from '@/common/messages';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';
import { tellNoAnswer } from '@/ledger/unanswered';
import type { ScreenHooks } from '@/platform/types';
import { isInviteCodeShape, normaliseInviteCode } from '@mivaro/contract/constants';

export const MY_BOOKS_ROUTE = 'pages/personal/myBooks';
export const CODE_SHAPE_NOTICE = '请输入8位邀请码';
/** Room for a grouped code ("ABCD-EFGH") with a few blanks typed in it. */
export const CODE_INPUT_MAX = 16;

export default class JoinBook implements ScreenHooks {
  inviteCode = '';
  /** What the code previewed last invites to. */
  preview: InvitePreview | null = null;
  /** The normalised code of `preview`. */
  private previewed = '';
  private readonly scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  /** The preview shown: only while the input still holds the code it is of. */
  get shownPreview(): InvitePreview | null {
    return this.preview && normaliseInviteCode(this.inviteCode) === this.previewed ? this.preview : null;
  }

  onLoad(): void {
    const { ctx } = this;
    const link = ctx.getLocalDataCache(STORE_KEYS.joinCode);
    if (link === null) return;
    // The link's code is the screen's now; a later open of the app does not bring it again.
    ctx.removeLocalDataCache(STORE_KEYS.joinCode);
    this.inviteCode = groupedCode(link.inviteCode);
    this.view();
  }

  onUnload(): void {
    this.scope.close();
  }

  view(): void {
    const { ctx } = this;
    const code = normaliseInviteCode(this.inviteCode);
    if (!isInviteCodeShape(code)) {
      notify(ctx, '友情提示', CODE_SHAPE_NOTICE);
      return;
    }
    ctx.platform.notices.hideKeyboard();
    this.scope.once((ended) => {
      const call = ctx.request.post('bookMember/preview', { inviteCode: code });
      if (!call.sent) return ended();
      void call.then((reply) => {
        ended();
        if (!this.scope.open) return;
        if (reply.outcome === 'ok') {
          const body = reply.res.body ?? {};
          this.preview = {
            accountBookName: typeof body.accountBookName === 'string' ? body.accountBookName : '',
            ownerNickname: typeof body.ownerNickname === 'string' ? body.ownerNickname : '',
            role: typeof body.role === 'string' ? body.role : '',
          };
          this.previewed = code;
        } else {
          // refused ("邀请码已过期" ...) and told: no preview of an earlier code stays to join by
          this.preview = null;
          if (reply.outcome === 'failed') tellNoAnswer(ctx);
        }
      });
    }, 'preview');
  }

  join(): void {
    const { ctx } = this;
    if (this.shownPreview === null) return;
    const inviteCode = this.previewed;
    this.scope.once((ended) => {
      const call = ctx.request.post('bookMember/join', { inviteCode });
      if (!call.sent) return ended();
      void call.then((reply) => {
        ended();
        if (reply.outcome === 'ok') {
          ctx.platform.notices.showToast({ title: '加入成功', icon: 'success' });
          this.toBookList();
        } else if (reply.outcome === 'refused' && this.scope.open) {
          this.preview = null;
        } else if (reply.outcome === 'failed' && this.scope.open) {
          tellNoAnswer(ctx);
        }
      });
    }, 'preview');
  }

  /** The book list, which lists the joined book when shown: under this screen, or pushed. */
  private toBookList(): void {
    if (!this.scope.open) return;
    const { nav } = this.ctx.platform;
    const routes = nav.routes();
    const at = routes.lastIndexOf(MY_BOOKS_ROUTE);
    if (at >= 0) {
      this.scope.back(routes.length - 1 - at);
      return;
    }
    // opened by a join link over the home screen
    this.scope.back(1);
    nav.navigateTo(`/${MY_BOOKS_ROUTE}`);
  }
}
