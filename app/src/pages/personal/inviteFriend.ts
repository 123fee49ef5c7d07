// The invite screen: the logo, a QR code of the app's address and four ways to share it.
import type { AppContext } from '@/common/context';
import type { ShareProvider, ShareRequest, ShareScene } from '@/platform/types';

export const SHARE_TITLE = 'Mivaro分享';
export const SHARE_SUMMARY = '我是Mivaro';
export const MINI_PROGRAM_PATH = '/pages/login/login';
export const END_LOG = '分享操作结束!';

/** The content kind code the share service expects for each target. */
const SHARE_TYPES: Record<ShareProvider, number> = { qq: 2, weixin: 5, sinaweibo: 0 };

export default class InviteFriend {
  val: string;
  size = 288;
  /** The screen-relative unit: 750 of them span the screen's width. */
  unit = 'upx';
  background = '#FFFFFF';
  foreground = '#000000';
  pdground = '#000000';
  icon = '/static/logo.jpg';
  iconsize = 20;
  onval = true;
  loadMake = true;
  src = '';
  shareType = 0;

  constructor(private readonly ctx: AppContext) {
    this.val = ctx.settings.invite.qrContent;
  }

  /** The generator drew the code: `path` addresses the picture. */
  qrR(path: string): void {
    this.src = path;
  }

  share(provider: ShareProvider, scene?: ShareScene): void {
    const { ctx } = this;
    const invite = ctx.settings.invite;
    this.shareType = SHARE_TYPES[provider];
    const request: ShareRequest = {
      provider,
      scene: scene === 'WXSenceTimeline' ? 'WXSenceTimeline' : 'WXSceneSession',
      type: this.shareType,
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
      href: invite.shareLink,
      imageUrl: this.src,
    };
    if (provider === 'weixin') {
      request.miniProgram = {
        id: invite.miniProgramId,
        path: MINI_PROGRAM_PATH,
        webUrl: invite.miniProgramWebUrl,
        type: 2,
      };
    }
    const { system } = ctx.platform;
    // The outcome is not shown to the member; it goes to the log only.
    ctx.platform.share
      .share(request)
      .then(
        (res) => system.log(res.ok ? 'success:' : 'fail:', JSON.stringify(res)),
        (error: unknown) =>
          system.log(
            'fail:',
            JSON.stringify({ ok: false, result: error instanceof Error ? error.message : String(error) }),
          ),
      )
      .finally(() => system.log(END_LOG));
  }
}
