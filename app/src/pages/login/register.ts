// Registration: phone number, SMS code, a password of 6 to 10 digits typed twice, and the
// agreement box.
import type { AppContext } from '@/common/context';
import { ScreenScope } from '@/common/scope';
import type { ScreenHooks, TimerHandle } from '@/platform/types';
import {
  CODE_TEXT,
  codeSending,
  passwordFormFault,
  registerRequest,
  stopTimer,
  verificationCodeRequest,
  type RegisterScreen,
} from '@/access/registration';

/**
 * Keeps the typed values, the code button's label and lock, and the countdown handle on one
 * object, which is handed whole to the shared registration helpers.
 */
export default class Register implements ScreenHooks, RegisterScreen {
  params = { memMobile: '', memPwd: '', verificationCode: '', appName: 'mvr_app' };
  repeatPasswd = '';
  getCodeText = CODE_TEXT;
  isDisabled = false;
  checked = true;
  Timer: TimerHandle | undefined = undefined;
  readonly scope: ScreenScope;

  constructor(readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  /**
   * Stopping the countdown here, besides closing the scope, keeps its ticks from running on after
   * the screen has gone.
   */
  onUnload(): void {
    this.scope.close();
    stopTimer(this);
  }

  getCode(): void {
    if (!this.ctx.$test.phone(this.params.memMobile)) {
      this.toast('请填写正确手机号码');
      return;
    }
    // Marks the button as sending before the request goes out, so the member sees the change at
    // once and not only when the answer arrives.
    codeSending(this);
    verificationCodeRequest(this);
  }

  register(): void {
    // The button is disabled while the box is unticked.
    if (!this.checked) return;
    const { ctx, params } = this;
    // The check needs the password as typed: an MD5 hex digest has 32 characters whatever the
    // input, so the 6 to 10 digit rule could no longer be tested after hashing.
    const fault = passwordFormFault(ctx, params.verificationCode, params.memPwd, this.repeatPasswd);
    if (fault) {
      this.toast(fault);
      return;
    }
    registerRequest(this, {
      memMobile: params.memMobile,
      memPwd: ctx.platform.md5(params.memPwd),
      verificationCode: params.verificationCode,
      appName: 'mvr_app',
    });
  }

  checkChange(): void {
    this.checked = !this.checked;
  }

  toAgreement(): void {
    this.ctx.platform.nav.navigateTo('agreement');
  }

  private toast(title: string): void {
    this.ctx.platform.notices.showToast({ title, icon: 'none' });
  }
}
