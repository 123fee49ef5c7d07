// The registration helper: the code request, the resend countdown and the registration request,
// each given the screen whose fields it reads and changes. The reset screen's code request and
// countdown run on the same pieces.
import type { AppContext, Envelope } from '@/common/context';
import type { PlainBodyOf } from '@/common/endpoints';
import { messageOf, notify } from '@/common/messages';
import type { ScreenScope } from '@/common/scope';
import type { TimerHandle } from '@/platform/types';

export const CODE_TEXT = '获取验证码';
const SENDING_TEXT = '发送中...';
const COUNTDOWN_FROM = 60;

/** What a screen with a verification-code button holds. */
export interface CodeScreen {
  readonly ctx: AppContext;
  getCodeText: string;
  isDisabled: boolean;
  Timer: TimerHandle | undefined;
  /** The screen's scope: once it closed, nothing may change the screen any more. */
  readonly scope: ScreenScope;
}

export interface RegisterScreen extends CodeScreen {
  params: { memMobile: string; memPwd: string; verificationCode: string; appName: string };
}

export type RegisterBody = PlainBodyOf<'memInfo/register'>;
type CodePath = 'memInfo/getVerificationCode' | 'memInfo/getResetVerificationCode';

/** A refusal of the service, its message under "系统提示". */
export function showRefusal(ctx: AppContext, res: Envelope): void {
  notify(ctx, '系统提示', messageOf(res));
}

function enableCode(screen: CodeScreen): void {
  screen.isDisabled = false;
  screen.getCodeText = CODE_TEXT;
}

/**
 * The checks of a code and a password typed twice, in their order: the toast of the first that
 * fails, or undefined when all pass.
 */
export function passwordFormFault(
  ctx: AppContext,
  code: string,
  pwd: string,
  repeat: string,
): string | undefined {
  if (code === '') return '请输入验证码';
  if (!ctx.$test.pwd(pwd)) return '密码长度为6-10位';
  if (pwd !== repeat) return '两次密码不一致';
  return undefined;
}

/** Marks the code button busy while a code is asked for. */
export function codeSending(screen: CodeScreen): void {
  screen.getCodeText = SENDING_TEXT;
  screen.isDisabled = true;
}

/**
 * Asks the service for a code (no loading indicator). A refusal gives the button back with the
 * service's message; a call without an answer gives it back silently.
 */
export function requestCode<P extends CodePath>(screen: CodeScreen, path: P, body: PlainBodyOf<P>): void {
  const { ctx } = screen;
  // An answer for a screen that has been closed changes nothing and starts no countdown.
  void ctx.plainRequest(path, body, { json: true }).then(
    screen.scope.live((res: Envelope | undefined) => {
      if (!res) {
        enableCode(screen);
        return;
      }
      if (res.status === 200) {
        ctx.platform.notices.showToast({ title: '验证码已发送', icon: 'none' });
        setTimer(screen);
      } else {
        enableCode(screen);
        showRefusal(ctx, res);
      }
    }),
  );
}

export function verificationCodeRequest(screen: RegisterScreen): void {
  const { memMobile, verificationCode, appName } = screen.params;
  requestCode(screen, 'memInfo/getVerificationCode', { memMobile, verificationCode, appName });
}

/**
 * The resend countdown: "重新获取(60)" at once and on the first firing, then 59 down to 1, one a
 * second; the 61st firing gives the button back.
 */
export function setTimer(screen: CodeScreen): void {
  const { timer } = screen.ctx.platform;
  stopTimer(screen);
  let counter = COUNTDOWN_FROM;
  screen.getCodeText = `重新获取(${counter})`;
  const handle = timer.setInterval(() => {
    if (!screen.scope.open) {
      timer.clearInterval(handle);
      return;
    }
    if (counter <= 0) {
      enableCode(screen);
      stopTimer(screen);
      return;
    }
    screen.getCodeText = `重新获取(${counter})`;
    counter -= 1;
  }, 1000);
  screen.Timer = handle;
}

/** Stops a running countdown; the screens call it when they close. */
export function stopTimer(screen: CodeScreen): void {
  if (screen.Timer === undefined) return;
  screen.ctx.platform.timer.clearInterval(screen.Timer);
  screen.Timer = undefined;
}

/** Sends the registration under "注册中..."; on success goes back to the login screen. */
export function registerRequest(screen: RegisterScreen, body: RegisterBody): void {
  const { ctx } = screen;
  const { notices } = ctx.platform;
  notices.showLoading('注册中...');
  void ctx.plainRequest('memInfo/register', body, { json: true }).then((res) => {
    notices.hideLoading();
    if (!res) return;
    if (res.status === 200) {
      notify(ctx, '系统提示', '注册成功');
      screen.scope.back(1);
    } else {
      showRefusal(ctx, res);
    }
  });
}
