// A call that got no answer at all (no network, a time-out) is the one failure the request layer
// leaves to the screen: a write says so and leaves the screen as it was, for another try.
import type { AppContext, Envelope } from '@/common/context';
import type { AnswerOf, BodyOf, SignedInPath } from '@/common/endpoints';
import type { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';

export const NO_ANSWER = '网络异常，请检查网络后重试';

/** The short notice of a write that got no answer. */
export function tellNoAnswer(ctx: AppContext): void {
  ctx.platform.notices.showToast({ title: NO_ANSWER, icon: 'none' });
}

export interface AnswerWatch {
  /** Wraps a success or fail callback: its call counts as answered. */
  answered<A extends unknown[]>(callback?: (...args: A) => void): (...args: A) => void;
  /**
   * The call's `complete`: runs `then`, and `unanswered` too when nothing arrived while the member
   * is still signed in (an ended session has relaunched the login screen already).
   */
  ended(then: () => void, unanswered: () => void): () => void;
  /** Once the call has ended: nothing arrived, and the member is still signed in. */
  readonly unanswered: boolean;
}

export function watchAnswer(ctx: AppContext): AnswerWatch {
  let answered = false;
  const unanswered = () => !answered && ctx.getLocalDataCache(STORE_KEYS.loginUser) !== null;
  return {
    get unanswered() {
      return unanswered();
    },
    answered:
      (callback) =>
      (...args) => {
        answered = true;
        callback?.(...args);
      },
    ended: (then, onUnanswered) => () => {
      then();
      if (unanswered()) onUnanswered();
    },
  };
}

/**
 * A write through the request core under the screen's save-once guard: `done` runs on 200; a
 * write that got no answer is told and leaves the screen as it was, for another tap; a refusal
 * has had its notice from the request layer.
 */
export function sendWrite<P extends SignedInPath>(
  ctx: AppContext,
  scope: ScreenScope,
  path: P,
  body: BodyOf<P>,
  done: (res: Envelope<AnswerOf<P>>) => void,
  kind?: string,
): void {
  scope.once((ended) => {
    const call = ctx.request.post(path, body);
    if (!call.sent) return ended();
    void call.then((reply) => {
      if (reply.outcome === 'ok') done(reply.res);
      else if (reply.outcome === 'failed' && scope.open) tellNoAnswer(ctx);
      ended();
    });
  }, kind);
}
