// The bill form both bill screens are: quantity, amount, note, date, item and book, the input
// length rules, the checks before a save and the save itself. Each screen keeps its own
// fields, loaders and order of checks (a table of check, title, text).
import type { AppContext } from '@/common/context';
import type { BillSave } from '@/common/endpoints';
import { messageOf, notify } from '@/common/messages';
import { ScreenScope } from '@/common/scope';
import type { ScreenHooks } from '@/platform/types';
import {
  TIME_SUFFIX,
  amountMaxLength,
  hasTooManyDecimals,
  isWellFormed,
  quantityMaxLength,
  toNumber,
  toText,
  wholePart,
} from './billEntry';
import type { DateEvent } from './events';
import { tellNoAnswer } from './unanswered';

/** Takes over a save that got no answer; calls `ended` when done with it. */
export type Unanswered = (ended: () => void) => void;

/** One check before a save: when `refuses` holds, the notice (title, text) opens and nothing is sent. */
export type BillCheck<F> = readonly [refuses: (form: F) => boolean, title: string, text: string];

/** The bill fields both bill screens send, as a new form holds them. */
export type BillFields = Pick<
  BillSave,
  'itemName' | 'inputItemNum' | 'inputAmount' | 'description' | 'accountBookCode' | 'bizBookkeepingTime'
>;

export function blankBillFields(): BillFields {
  return {
    itemName: '',
    inputItemNum: '',
    inputAmount: '',
    description: '',
    accountBookCode: '',
    bizBookkeepingTime: '',
  };
}

export abstract class BillForm<P extends BillSave> implements ScreenHooks {
  abstract params: P;
  inputlenght = 9;
  priInput = 11;
  itemIndex = 0;
  booksIndex = 0;
  choiceTime = '';

  /** The quantity and amount as the member left them, before the checks read them. */
  typed: Pick<BillSave, 'inputItemNum' | 'inputAmount'> = { inputItemNum: '', inputAmount: '' };
  protected readonly scope: ScreenScope;

  constructor(protected readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  onUnload(): void {
    this.scope.close();
  }

  ReportDateChange(e: DateEvent): void {
    this.choiceTime = e.detail.value;
  }

  change(): void {
    this.inputlenght = quantityMaxLength(this.params.inputItemNum);
  }

  changes(): void {
    this.priInput = amountMaxLength(this.params.inputAmount);
  }

  closeInout(): void {
    this.ctx.platform.notices.hideKeyboard();
  }

  // ---- the checks both screens have; a screen's table puts them in its order ----

  /**
   * Reads both numbers back as texts, as the inputs then show them, and refuses a quantity with
   * more than two decimals (the amount stays the number it read until the quantity passed).
   */
  quantityDecimals(): boolean {
    const p: BillSave = this.params;
    p.inputItemNum = toText(toNumber(p.inputItemNum));
    p.inputAmount = toNumber(p.inputAmount);
    if (hasTooManyDecimals(p.inputItemNum)) return true;
    p.inputAmount = toText(p.inputAmount);
    return false;
  }

  quantityTooLarge(): boolean {
    return wholePart(String(this.params.inputItemNum)).length > 6;
  }
  amountTooLarge(): boolean {
    return wholePart(String(this.params.inputAmount)).length > 7;
  }
  descriptionHasEmoji(): boolean {
    return this.ctx.$test.emoji(this.params.description);
  }

  /** Turns both texts into the JSON numbers the save sends, and refuses a bad or zero quantity. */
  quantityIncorrect(): boolean {
    const p: BillSave = this.params;
    p.inputItemNum = toNumber(p.inputItemNum);
    p.inputAmount = toNumber(p.inputAmount);
    return !isWellFormed(this.ctx, p.inputItemNum) || p.inputItemNum === 0;
  }

  amountIncorrect(): boolean {
    return !isWellFormed(this.ctx, toNumber(this.params.inputAmount));
  }

  /** Runs the checks in order; the first that refuses opens its notice. Gives whether all passed. */
  protected passes(checks: readonly BillCheck<this>[]): boolean {
    this.typed = { inputItemNum: this.params.inputItemNum, inputAmount: this.params.inputAmount };
    for (const [refuses, title, text] of checks) {
      if (refuses(this)) {
        notify(this.ctx, title, text);
        return false;
      }
    }
    return true;
  }

  /**
   * Sends the bill with its date, unless a save is still under way (a second tap must not
   * record the bill twice); on success shows the service's message under `title` and pops
   * `back` screens.
   */
  protected save(title: string, back: number, unanswered?: Unanswered): void {
    this.params.bizBookkeepingTime = this.choiceTime + TIME_SUFFIX;
    this.scope.once((ended) => {
      const saving = this.ctx.request.post('bizBookkeeping/save', this.params);
      if (!saving.sent) return ended();
      void saving.then((reply) => {
        if (reply.outcome === 'ok') {
          this.saved();
          notify(this.ctx, title, messageOf(reply.res));
          this.scope.back(back);
        } else if (reply.outcome === 'failed' && this.scope.open) {
          // A screen that deals with an unanswered save holds the guard until it is done.
          if (unanswered) return unanswered(ended);
          tellNoAnswer(this.ctx);
        }
        ended();
      });
    });
  }

  /** The service answered the save with 200. */
  protected saved(): void {}

  protected get busy(): boolean {
    return this.scope.busy();
  }
}
