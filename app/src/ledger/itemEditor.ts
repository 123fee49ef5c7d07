// What the spending and income item editors share: the name's length limit, one save at a time,
// and the save call that tells its answer and goes back while the editor is still open.
import type { AppContext } from '@/common/context';
import type { BodyOf } from '@/common/endpoints';
import { messageOf, notify } from '@/common/messages';
import type { ScreenHooks } from '@/platform/types';
import { InFlightGuard } from './billEntry';

export { ITEM_NAME_MAX } from '@mivaro/contract/constants';

export abstract class ItemEditor implements ScreenHooks {
  private readonly saving = new InFlightGuard();
  private gone = false;

  constructor(protected readonly ctx: AppContext) {}

  onUnload(): void {
    this.gone = true;
    this.saving.release();
  }

  /** A save is already on its way. */
  protected get busy(): boolean {
    return this.saving.busy;
  }

  /** Sends `body`; the answer's message shows under `answerTitle`. */
  protected send(body: BodyOf<'bassAccountItem/save'>, answerTitle: string): void {
    const { ctx } = this;
    this.saving.run((ended) =>
      ctx.postRequest(
        'bassAccountItem/save',
        body,
        (res) => {
          notify(ctx, answerTitle, messageOf(res));
          if (!this.gone) ctx.platform.nav.navigateBack(1);
        },
        undefined,
        ended,
      ),
    );
  }
}
