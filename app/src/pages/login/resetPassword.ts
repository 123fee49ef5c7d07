// Password reset for the number the store holds: a reset code by SMS, then the new password.
import type { AppContext } from '@/common/context';
import { ScreenScope } from '@/common/scope';
import { notify } from '@/common/messages';
import { STORE_KEYS } from '@/common/storeTable';
import type { ScreenHooks, TimerHandle } from '@/platform/types';
import {
  CODE_TEXT,
  codeSending,
  passwordFormFault,
  requestCode,
  setTimer,
  showRefusal,
  stopTimer,
  type CodeScreen,
} from '@/access/registration';

/**
 * Carries the form and countdown state that the shared code helpers work on. onLoad has to run
 * first, because nothing else here fills in the phone number.
 */
export default class ResetPassword implements ScreenHooks, CodeScreen {
  params = { memMobile: '', newMemPwd: '', verificationCode: '' };
  repeatPasswd = '';
  getCodeText = CODE_TEXT;
  isDisabled = false;
  Timer: TimerHandle | undefined = undefined;
  readonly scope: ScreenScope;

  constructor(readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  onLoad(): void {
    // A missing number becomes an empty string, which getCode then refuses with its toast.
    this.params.memMobile = this.ctx.getLocalDataCache(STORE_KEYS.memMobile) ?? '';
  }

  onUnload(): void {
    this.scope.close();
    stopTimer(this);
  }

  getCode(): void {
    // The lock lasts from sending until the countdown ends or the request fails, so taps in
    // between send nothing.
    if (this.isDisabled) return;
    const { memMobile, verificationCode } = this.params;
    if (!this.ctx.$test.phone(memMobile)) {
      this.toast('请填写正确手机号码');
      return;
    }
    codeSending(this);
    requestCode(this, 'memInfo/getResetVerificationCode', { memMobile, verificationCode });
  }

  /**
   * The bare name inside is the imported function, so this passes the screen on and does not call
   * itself.
   */
  setTimer(): void {
    setTimer(this);
  }

  submit(): void {
    const { ctx, params } = this;
    const { nav } = ctx.platform;
    // Checks the password as typed, since the digest sent below no longer shows its length or
    // characters.
    const fault = passwordFormFault(ctx, params.verificationCode, params.newMemPwd, this.repeatPasswd);
    if (fault) {
      this.toast(fault);
      return;
    }
    const body = {
      memMobile: params.memMobile,
      newMemPwd: ctx.platform.md5(params.newMemPwd),
      verificationCode: params.verificationCode,
    };
    void ctx.plainRequest('memInfo/modiUserPwd', body, { json: true }).then((res) => {
      // No answer came: store, form and screen stay as they are, and nothing is shown.
      if (!res) return;
      if (res.status === 200) {
        // Also when the member has left the screen: the service has ended every session.
        notify(ctx, '系统提示', '密码修改成功请重新登陆');
        // Emptied before the relaunch, so that the login screen does not start with the old login
        // still stored.
        ctx.clearLocalDataCache();
        nav.reLaunch('/pages/login/login');
      } else {
        showRefusal(ctx, res);
      }
    });
  }

  private toast(title: string): void {
    this.ctx.platform.notices.showToast({ title, icon: 'none' });
  }
}
