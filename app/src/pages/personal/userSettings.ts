// The user settings screen: avatar, nickname and form of address, the password reset and sign-out.
import type { AppContext } from '@/common/context';
import type { MemInfo } from '@/common/endpoints';
import { textOf } from '@/common/messages';
import type { ScreenHooks } from '@/platform/types';

export const EDIT_DIALOG = 'DialogModal1';
export const RESET_ROUTE = '/pages/login/resetPassword';
export const LOGIN_ROUTE = '/pages/login/login';

/** "W" stands for "先生", "M" for "女士". */
export type Radio = 'W' | 'M';

export const sexOf = (radio: string): string => (radio === 'M' ? '女士' : '先生');
export const radioOf = (memSex: unknown): Radio => (memSex === '女士' ? 'M' : 'W');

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

  /** Whether an avatar change (pick, upload, save, reload) is under way. */
  avatarBusy = false;
  /** Raised by every record load; only the latest load's answer is shown. */
  private loadGeneration = 0;
  /** Popped or discarded: the state is no longer shown. */
  private gone = false;
  /** Signed out: nothing the screen started may go on. */
  private stopped = false;

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    this.loadData();
  }

  onUnload(): void {
    this.gone = true;
  }

  loadData(complete?: () => void): void {
    if (this.stopped) {
      complete?.();
      return;
    }
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const sent = this.ctx.postRequest(
      'memInfo/getMemInfo',
      this.params,
      (res) => {
        if (this.gone || this.stopped || generation !== this.loadGeneration) return;
        const record = res.body;
        if (!record || typeof record !== 'object') return;
        this.params = record;
        // What the member is typing in the open dialog is not overwritten by a reload.
        if (this.modalName !== EDIT_DIALOG) this.name = textOf(record.memNickname);
      },
      undefined,
      complete,
    );
    if (!sent) complete?.();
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
    ctx.postRequest('memInfo/modi', { ...this.params, memNickname: name, memSex }, () => {
      if (this.gone || this.stopped) return;
      // Only a save the service took changes the rows: a refused one leaves the stored values.
      this.params.memNickname = name;
      this.params.memSex = memSex;
      this.modalName = null;
    });
  }

  ChooseImage(): void {
    // One change at a time: a second pick waits until the running chain has ended.
    if (this.avatarBusy || this.stopped) return;
    this.avatarBusy = true;
    const end = () => {
      this.avatarBusy = false;
    };
    this.ctx.platform.imagePicker.chooseImage().then((path) => {
      if (!path || this.stopped) return end();
      this.upload(path, end);
    }, end);
  }

  private upload(path: string, end: () => void): void {
    const { ctx } = this;
    const record = this.gone ? { ...this.params } : this.params;
    record.systemName = 'mvrApp';
    record.optType = 'userHeadImg';
    let saving = false;
    const sent = ctx.imageFileUpload(
      path,
      record,
      (res) => {
        const thumbnail = res.body?.data?.[0]?.fileThumbnailPath;
        if (this.stopped || typeof thumbnail !== 'string') return;
        saving = true;
        this.save(record, thumbnail, end);
      },
      undefined,
      () => {
        if (!saving) end();
      },
    );
    if (!sent) end();
  }

  private save(uploaded: MemInfo, thumbnail: string, end: () => void): void {
    const { ctx } = this;
    // Once the screen is gone its record is no longer touched; the save itself still goes.
    const record = this.gone ? { ...uploaded } : uploaded;
    const before = record.memImgUrl;
    record.memImgUrl = thumbnail;
    let saved = false;
    let reloading = false;
    // A save that did not go through must not leave the new picture showing as if it had.
    const undo = () => {
      if (!saved && record.memImgUrl === thumbnail) record.memImgUrl = before;
    };
    const sent = ctx.postRequest(
      'memInfo/modiImgUrl',
      record,
      () => {
        saved = true;
        if (this.gone || this.stopped) return;
        reloading = true;
        this.loadData(end);
      },
      undefined,
      () => {
        undo();
        if (!reloading) end();
      },
    );
    if (!sent) {
      undo();
      end();
    }
  }

  toResetPassword(): void {
    this.ctx.platform.nav.navigateTo(RESET_ROUTE);
  }

  loginOut(): void {
    this.stopped = true;
    // Before the store is cleared, while the token is still there; never waited for.
    this.ctx.endSession();
    this.ctx.clearLocalDataCache();
    this.ctx.platform.nav.reLaunch(LOGIN_ROUTE);
  }
}
