// The members of a shared book: the owner invites, withdraws invitations, sets roles and removes
// members; any other member sees the list and may leave.
import type { AppContext } from '@/common/context';
import type { BodyOf, BookMember, Invitation } from '@/common/endpoints';
import { groupedCode, joinLinkOf } from '@/common/joinLink';
import { notify } from '@/common/messages';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS, type KeptInvitation } from '@/common/storeTable';
import { tellNoAnswer } from '@/ledger/unanswered';
import type { ScreenHooks } from '@/platform/types';
import { ROLE_OWNER, ROLE_READER, ROLE_RECORDER, type GrantedRole } from '@mivaro/contract/constants';

export const MY_BOOKS_ROUTE = 'pages/personal/myBooks';
export const NO_NICKNAME = '未设置昵称';
export const SHARE_TITLE = '邀请你加入Mivaro共享账本';

/** The caller's choice in the member's action sheet. */
export type MemberAction = 'setRecorder' | 'setReader' | 'remove';

const byOwnerFirst = (rows: BookMember[]) =>
  [...rows].sort((a, b) => Number(b.role === ROLE_OWNER) - Number(a.role === ROLE_OWNER));

export default class BookMembers implements ScreenHooks {
  accountBookCode = '';
  /** The caller's role in the book, as the book list gave it. */
  role = '';
  members: BookMember[] = [];
  loaded = false;
  loadFailed = false;
  /** The unused invitations this phone made for the book, newest last. */
  invites: KeptInvitation[] = [];
  /** The invitation whose code and QR are shown. */
  shown: KeptInvitation | null = null;
  /** The role sheet of "邀请新成员" is open. */
  choosingRole = false;
  /** The member whose action sheet is open. */
  picked: BookMember | null = null;

  private readonly scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  get isOwner(): boolean {
    return this.role === ROLE_OWNER;
  }

  get shownLink(): string {
    return this.shown ? joinLinkOf(this.ctx.settings.appAddress, this.shown.inviteCode) : '';
  }

  onLoad(): void {
    const record = this.ctx.getLocalDataCache(STORE_KEYS.bookMembers);
    this.accountBookCode = record?.accountBookCode ?? '';
    this.role = record?.role ?? '';
    this.invites = this.keptInvites();
    this.loadMembers();
  }

  onUnload(): void {
    this.scope.close();
  }

  nameOf(member: BookMember): string {
    return member.memNickname === '' ? NO_NICKNAME : member.memNickname;
  }

  grouped(code: string): string {
    return groupedCode(code);
  }

  loadMembers(): void {
    if (this.accountBookCode === '') {
      this.loadFailed = true;
      return;
    }
    this.loadFailed = false;
    const load = this.scope.newest('members');
    void this.ctx.request.post('bookMember/list', { accountBookCode: this.accountBookCode }).then((reply) => {
      if (!load.current) return;
      if (reply.outcome === 'ok') {
        const rows = reply.res.body?.data;
        this.members = byOwnerFirst(Array.isArray(rows) ? rows : []);
        this.loaded = true;
      } else if (reply.outcome === 'failed' || reply.outcome === 'refused') {
        // the list shown stays; without one, the screen says so and a tap asks again
        if (!this.loaded) this.loadFailed = true;
      }
    });
  }

  openInvite(): void {
    if (!this.isOwner || this.scope.busy('invite')) return;
    this.choosingRole = true;
  }

  invite(role: GrantedRole): void {
    this.choosingRole = false;
    const { ctx } = this;
    this.scope.once((ended) => {
      const call = ctx.request.post('bookMember/invite', { accountBookCode: this.accountBookCode, role });
      if (!call.sent) return ended();
      void call.then((reply) => {
        ended();
        if (reply.outcome === 'failed' && this.scope.open) tellNoAnswer(ctx);
        if (reply.outcome !== 'ok') return;
        const body: Partial<Invitation> = reply.res.body ?? {};
        if (typeof body.inviteCode !== 'string' || typeof body.expiresAt !== 'string') return;
        const kept: KeptInvitation = { inviteCode: body.inviteCode, role, expiresAt: body.expiresAt };
        // kept even when the screen closed meanwhile: it is the only copy of the code
        const invites = [...this.keptInvites(), kept];
        this.keep(invites);
        if (!this.scope.open) return;
        this.invites = invites;
        this.shown = kept;
      });
    }, 'invite');
  }

  show(invite: KeptInvitation): void {
    this.shown = invite;
  }

  /** Hands the shown invitation's link to the share service (in a browser: shared, or copied). */
  share(): void {
    const invite = this.shown;
    if (!invite) return;
    const { system } = this.ctx.platform;
    void this.ctx.platform.share
      .share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: SHARE_TITLE,
        summary: `邀请码 ${groupedCode(invite.inviteCode)}，有效期至 ${invite.expiresAt}`,
        href: this.shownLink,
        imageUrl: '',
      })
      .then(
        (res) => system.log(res.ok ? 'success:' : 'fail:', JSON.stringify(res)),
        (error: unknown) => system.log('fail:', error instanceof Error ? error.message : String(error)),
      );
  }

  withdraw(invite: KeptInvitation): void {
    const { ctx } = this;
    this.scope.once((ended) => {
      const call = ctx.request.post('bookMember/withdraw', {
        accountBookCode: this.accountBookCode,
        inviteCode: invite.inviteCode,
      });
      if (!call.sent) return ended();
      void call.then((reply) => {
        ended();
        if (reply.outcome === 'failed' && this.scope.open) tellNoAnswer(ctx);
        if (reply.outcome !== 'ok' && reply.outcome !== 'refused') return;
        // Withdrawn, or refused because it was used, withdrawn or expired already: either way
        // it is no invitation to offer any more (a use may have brought a member, so reload).
        const rest = this.keptInvites().filter((i) => i.inviteCode !== invite.inviteCode);
        this.keep(rest);
        if (!this.scope.open) return;
        this.invites = rest;
        if (this.shown?.inviteCode === invite.inviteCode) this.shown = null;
        if (reply.outcome === 'ok') ctx.platform.notices.showToast({ title: '邀请已撤回', icon: 'none' });
        else this.loadMembers();
      });
    }, 'withdraw');
  }

  pick(member: BookMember): void {
    if (!this.isOwner || member.role === ROLE_OWNER) return;
    this.picked = member;
  }

  act(action: MemberAction): void {
    const member = this.picked;
    this.picked = null;
    if (!member) return;
    if (action === 'remove') {
      this.remove(member);
      return;
    }
    const role = action === 'setRecorder' ? ROLE_RECORDER : ROLE_READER;
    if (member.role === role) return;
    this.send(
      'bookMember/setRole',
      { accountBookCode: this.accountBookCode, memCode: member.memCode, role },
      () => {
        this.ctx.platform.notices.showToast({ title: `已设为${role}`, icon: 'none' });
        this.loadMembers();
      },
    );
  }

  private remove(member: BookMember): void {
    void this.ctx.platform.notices
      .showModal({
        title: '提示信息',
        content: `确定将“${this.nameOf(member)}”移出账本吗？他记的账单仍留在账本中。`,
        confirmText: '移出',
        cancelText: '取消',
      })
      .then(
        this.scope.live((confirmed: boolean) => {
          if (!confirmed) return;
          this.send(
            'bookMember/remove',
            { accountBookCode: this.accountBookCode, memCode: member.memCode },
            () => {
              this.ctx.platform.notices.showToast({ title: '已移出账本', icon: 'none' });
              this.loadMembers();
            },
          );
        }),
      );
  }

  leave(): void {
    if (this.isOwner || this.scope.busy('member')) return;
    const { ctx } = this;
    void ctx.platform.notices
      .showModal({
        title: '提示信息',
        content: '退出后将不能再查看这个账本，你记的账单仍留在账本中。确定退出吗？',
        confirmText: '退出',
        cancelText: '取消',
      })
      .then(
        this.scope.live((confirmed: boolean) => {
          if (!confirmed) return;
          this.send('bookMember/leave', { accountBookCode: this.accountBookCode }, () => {
            // the book picked last on the home screen is no longer one of his
            if (ctx.getLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE) === this.accountBookCode)
              ctx.removeLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE);
            notify(ctx, '提示信息', '已退出账本');
            this.backToBookList();
          });
        }),
      );
  }

  /** One member call at a time: a second tap while one runs does nothing. */
  private send<P extends 'bookMember/setRole' | 'bookMember/remove' | 'bookMember/leave'>(
    path: P,
    body: BodyOf<P>,
    done: () => void,
  ): void {
    const { ctx } = this;
    this.scope.once((ended) => {
      const call = ctx.request.post(path, body);
      if (!call.sent) return ended();
      void call.then((reply) => {
        ended();
        if (!this.scope.open) return;
        if (reply.outcome === 'ok') done();
        else if (reply.outcome === 'failed') tellNoAnswer(ctx);
        // a refusal (a role changed, he is no member any more) has had its notice: show the list as it is now
        else if (reply.outcome === 'refused') this.loadMembers();
      });
    }, 'member');
  }

  /** Back to the book list under the editor, which reloads when shown. */
  private backToBookList(): void {
    const routes = this.ctx.platform.nav.routes();
    const at = routes.lastIndexOf(MY_BOOKS_ROUTE);
    this.scope.back(at < 0 ? 1 : routes.length - 1 - at);
  }

  /** The kept invitations of this book that have not expired. */
  private keptInvites(): KeptInvitation[] {
    const now = this.ctx.$date.getFormatTime();
    const all = this.ctx.getLocalDataCache(STORE_KEYS.bookInvites) ?? {};
    return (all[this.accountBookCode] ?? []).filter((i) => i.expiresAt > now);
  }

  /** Keeps `list` for this book and drops every expired invitation of the other books. */
  private keep(list: KeptInvitation[]): void {
    const now = this.ctx.$date.getFormatTime();
    const all = this.ctx.getLocalDataCache(STORE_KEYS.bookInvites) ?? {};
    const next: Record<string, KeptInvitation[]> = {};
    for (const [code, rows] of Object.entries(all)) {
      const live = rows.filter((i) => i.expiresAt > now);
      if (live.length > 0) next[code] = live;
    }
    if (list.length > 0) next[this.accountBookCode] = list;
    else delete next[this.accountBookCode];
    this.ctx.setLocalDataCache(STORE_KEYS.bookInvites, next);
  }
}
