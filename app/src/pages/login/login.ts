// The entry screen: sign-in with phone number and password, and the two links beside it.
import type { AppContext } from '@/common/context';
import { messageOf } from '@/common/messages';
import { JOIN_ROUTE } from '@/common/joinLink';
import { STORE_KEYS } from '@/common/storeTable';
import type { ScreenHooks } from '@/platform/types';

export default class Login implements ScreenHooks {
  /** The runtime's version, shown under the logo. */
  versionNumber: string;
  params = { memMobile: '', memPwd: '' };

  constructor(private readonly ctx: AppContext) {
    this.versionNumber = ctx.globals.Version;
  }

  onReady(): void {
    const token = this.ctx.getLocalDataCache(STORE_KEYS.loginUser);
    if (token !== null && token !== '') this.toHome();
  }

  /** The home screen, and on it the join screen when a join link opened the app. */
  private toHome(): void {
    const { nav } = this.ctx.platform;
    nav.reLaunch('/pages/index/index');
    // the join screen takes the code from the store and removes it
    if (this.ctx.getLocalDataCache(STORE_KEYS.joinCode) !== null) nav.navigateTo(JOIN_ROUTE);
  }

  doLogin(): void {
    const { ctx } = this;
    const { notices } = ctx.platform;
    if (!ctx.$test.phone(this.params.memMobile)) {
      notices.showToast({ title: '请输入正确的手机号码', icon: 'none' });
      return;
    }
    if (this.params.memPwd === '') {
      notices.showToast({ title: '请输入密码', icon: 'none' });
      return;
    }
    const memMobile = this.params.memMobile;
    // Only the digest leaves the screen.
    const memPwd = ctx.platform.md5(this.params.memPwd);
    notices.showLoading('登录中...');
    void ctx.plainRequest('login', { memMobile, memPwd }).then((res) => {
      // Hidden before acting on the answer: the home screen the relaunch opens starts its own
      // calls, and a later hide would close their indicator while they still run.
      notices.hideLoading();
      if (!res) return;
      if (res.status === 200) {
        // kept exactly as received (an answer without a body stores nothing)
        if (res.body !== undefined && res.body !== null)
          ctx.setLocalDataCache(STORE_KEYS.loginUser, res.body);
        // The number the token was issued for, even if the input changed meanwhile.
        ctx.setLocalDataCache(STORE_KEYS.memMobile, memMobile);
        this.toHome();
      } else {
        void notices.showModal({ title: '系统提示', content: messageOf(res), showCancel: false });
      }
    });
  }

  /** `name` is a screen of this folder: "resetPassword" or "register". */
  toPage(name: string): void {
    const { ctx } = this;
    const { notices, nav } = ctx.platform;
    notices.hideKeyboard();
    if (name !== 'resetPassword') {
      nav.navigateTo(name);
      return;
    }
    if (!ctx.$test.phone(this.params.memMobile)) {
      notices.showToast({ title: '请输入正确的手机号码', icon: 'none' });
      return;
    }
    const memMobile = this.params.memMobile;
    void ctx.plainRequest('memInfo/checkMemRegistered', { memMobile }).then((res) => {
      if (!res) return;
      if (res.status === 200) {
        // The reset screen takes the number that was confirmed, not what the input holds now.
        ctx.setLocalDataCache(STORE_KEYS.memMobile, memMobile);
        nav.navigateTo('resetPassword');
      } else {
        void notices.showModal({ title: '系统提示', content: messageOf(res), showCancel: false });
      }
    });
  }
}
