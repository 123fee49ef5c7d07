// What the spending and income item editors share: the name's length limit, one save at a time,
// and the save call that tells its answer and goes back while the editor is still open.
import type { AppContext } from '@/common/context';
import type { BodyOf } from '@/common/endpoints';
import { messageOf, notify } from '@/common/messages';
import { ScreenScope } from '@/common/scope';
import type { ScreenHooks } from '@/platform/types';
import { sendWrite } from './unanswered';

export { ITEM_NAME_MAX } from '@mivaro/contract/constants';

export abstract class ItemEditor implements ScreenHooks {
  private readonly scope: ScreenScope;

  constructor(protected readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  onUnload(): void {
    this.scope.close();
  }

  /** A save is already on its way. */
  protected get busy(): boolean {
    return this.scope.busy();
  }

  /** Sends `body`; the answer's message shows under `answerTitle`. */
  protected send(body: BodyOf<'bassAccountItem/save'>, answerTitle: string): void {
    const { ctx } = this;
    sendWrite(ctx, this.scope, 'bassAccountItem/save', body, (res) => {
      notify(ctx, answerTitle, messageOf(res));
      this.scope.back(1);
    });
  }
}
