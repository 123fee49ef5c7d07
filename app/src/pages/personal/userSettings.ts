// The user settings screen: avatar, nickname and form of address, the password reset and sign-out.
import type { AppContext } from '@/common/context';
import type { MemInfo } from '@/common/endpoints';
import { textOf } from '@/common/messages';
import { ScreenScope } from '@/common/scope';
import type { ScreenHooks } from '@/platform/types';
import { tellNoAnswer } from '@/ledger/unanswered';

export const EDIT_DIALOG = 'DialogModal1';
export const RESET_ROUTE = '/pages/login/resetPassword';
export const LOGIN_ROUTE = '/pages/login/login';

/** "W" stands for "先生", "M" for "女士". */
export type Radio = 'W' | 'M';

export const sexOf = (radio: string): string => (radio === 'M' ? '女士' : '先生');
export const radioOf = (memSex: unknown): Radio => (memSex === '女士' ? 'M' : 'W');

/** The scope's guard of the avatar change (upload and save). */
const AVATAR = 'avatar';

export default class UserSettings implements ScreenHooks {
  /** The member record; the screen sends it back whole with each request. */
  params: MemInfo = {
    memSex: '',
    memImgUrl: '',
    memNickname: '',
    memlevelCodeName: '',
    ua: 'partnerApp',
    optType: 'bizUserImgUrl',
  };
  name = '';
  radio: Radio = 'W';
  modalName: string | null = null;

  private readonly scope: ScreenScope;
  /** Aborted by sign-out: nothing the screen started may go on (leaving lets a change finish). */
  private readonly session = new AbortController();

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  /** Whether an avatar upload and its save are under way. */
  get avatarBusy(): boolean {
    return this.scope.busy(AVATAR);
  }

  onShow(): void {
    this.loadData();
  }

  onUnload(): void {
    this.scope.close();
  }

  /** Loads the record; only the latest load's answer is shown. Settles when the load ended. */
  async loadData(): Promise<void> {
    const load = this.scope.newest('record');
    if (this.session.signal.aborted) return;
    const reply = await this.ctx.request.post('memInfo/getMemInfo', this.params);
    if (reply.outcome !== 'ok' || !load.current) return;
    const record = reply.res.body;
    if (!record || typeof record !== 'object') return;
    this.params = record;
    // What the member is typing in the open dialog is not overwritten by a reload.
    if (this.modalName !== EDIT_DIALOG) this.name = textOf(record.memNickname);
  }

  showModal(name: string = EDIT_DIALOG): void {
    this.modalName = name;
    this.name = textOf(this.params.memNickname);
    // From the record each time, so confirming a nickname change keeps the stored form of address.
    this.radio = radioOf(this.params.memSex);
  }

  hideModal(): void {
    this.modalName = null;
  }

  RadioChange(e: { detail: { value: string } }): void {
    const value = e.detail.value;
    if (value === 'W' || value === 'M') this.radio = value;
  }

  updUserInfo(): void {
    const { ctx } = this;
    const name = this.name;
    if (ctx.$test.emoji(name)) {
      void ctx.platform.notices.showModal({
        title: '提示信息',
        content: '请不要输入任何emoji表情!',
        showCancel: false,
      });
      return;
    }
    const memSex = sexOf(this.radio);
    void ctx.request.post('memInfo/modi', { ...this.params, memNickname: name, memSex }).then(
      this.scope.live((reply) => {
        // No answer: said so, and the dialog stays open with what was typed, for another try.
        if (reply.outcome === 'failed') return tellNoAnswer(ctx);
        if (reply.outcome !== 'ok') return;
        // Only a save the service took changes the rows: a refused one leaves the stored values.
        this.params.memNickname = name;
        this.params.memSex = memSex;
        this.modalName = null;
      }),
    );
  }

  /**
   * Opens the picker; a picture picked goes through upload, save and reload. A tap while the
   * picker is open (or its close went unreported) opens it again and the newer pick wins; only
   * the upload and the save keep a second change out.
   */
  async ChooseImage(): Promise<void> {
    if (this.avatarBusy || this.session.signal.aborted) return;
    const pick = this.scope.newest('pick');
    let path: string | null;
    try {
      path = await this.ctx.platform.imagePicker.chooseImage();
    } catch {
      return;
    }
    if (!path || !pick.current || this.avatarBusy) return;
    const picked = path;
    this.scope.once((ended) => void this.changeAvatar(picked).finally(ended), AVATAR);
  }

  /** Upload, save, reload: each step starts when the one before succeeded. */
  private async changeAvatar(path: string): Promise<void> {
    const { ctx } = this;
    const signal = this.session.signal;
    const record = this.params;
    record.systemName = 'mvrApp';
    record.optType = 'userHeadImg';
    const uploaded = await ctx.request.upload(path, record, { signal });
    const thumbnail = uploaded.outcome === 'ok' ? uploaded.res.body?.data?.[0]?.fileThumbnailPath : undefined;
    if (typeof thumbnail !== 'string') return;

    // Once the screen is gone its record is no longer touched; the save itself still goes.
    const saving = this.scope.open ? record : { ...record };
    const before = saving.memImgUrl;
    saving.memImgUrl = thumbnail;
    const saved = await ctx.request.post('memInfo/modiImgUrl', saving, { signal });
    if (saved.outcome === 'failed' && this.scope.open) tellNoAnswer(ctx);
    if (saved.outcome !== 'ok') {
      // A save that did not go through must not leave the new picture showing as if it had.
      if (saving.memImgUrl === thumbnail) saving.memImgUrl = before;
      return;
    }
    // The reload is a load like any other: the next show loads the record of a closed screen.
    if (this.scope.open) void this.loadData();
  }

  toResetPassword(): void {
    this.ctx.platform.nav.navigateTo(RESET_ROUTE);
  }

  loginOut(): void {
    this.session.abort();
    this.scope.close();
    // Before the store is cleared, while the token is still there; never waited for.
    this.ctx.endSession();
    this.ctx.clearLocalDataCache();
    this.ctx.platform.nav.reLaunch(LOGIN_ROUTE);
  }
}
