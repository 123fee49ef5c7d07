// Notices through Vant: modal notices one at a time (a second one waits for the first to
// close instead of replacing it), toasts, and the one loading indicator.
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/toast/style/index';
import type { ModalOptions, NoticeService, ToastOptions } from '../types';

/** The labels a modal shows when the caller names none. */
export const DEFAULT_CONFIRM_TEXT = '确定';
export const DEFAULT_CANCEL_TEXT = '取消';
/**
 * Under the dialogs (Vant stacks its popups from 2000 up) and over the screens: the loading
 * indicator of a call started while a notice is open must not cover its text and button.
 */
export const LOADING_UNDER_NOTICE_Z_INDEX = 1999;

export class BrowserNotices implements NoticeService {
  private modals: Promise<unknown> = Promise.resolve();
  private toast: ToastWrapperInstance | undefined;
  private loading: ToastWrapperInstance | undefined;
  /** Whether a modal notice is open now. */
  private noticeOpen = false;

  constructor() {
    // The loading indicator and a toast are separate: hiding the one must not close the other.
    allowMultipleToast(true);
  }

  showModal(options: ModalOptions): Promise<boolean> {
    const open = (): Promise<boolean> => {
      this.noticeOpen = true;
      return showDialog({
        title: options.title ?? '',
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText || DEFAULT_CONFIRM_TEXT,
        cancelButtonText: options.cancelText || DEFAULT_CANCEL_TEXT,
        confirmButtonColor: 'var(--mv-blue)',
        // A notice outlives the screen that opened it: a save shows its message and pops at once,
        // and the pop goes through history.
        closeOnPopstate: false,
      })
        .then(
          () => true,
          () => false,
        )
        .finally(() => {
          this.noticeOpen = false;
        });
    };
    const answer = this.modals.then(open);
    this.modals = answer;
    return answer;
  }

  showToast(options: ToastOptions): void {
    this.toast?.close();
    const duration = options.duration ?? 1500;
    this.toast =
      options.icon === 'success'
        ? showToast({ type: 'success', message: options.title, duration })
        : showToast({ type: 'text', message: options.title, duration, wordBreak: 'break-word' });
  }

  showLoading(title: string): void {
    if (this.loading) {
      this.loading.message = title;
      return;
    }
    // No mask: the screen stays tappable while a call runs (a second tap on a button sends again).
    this.loading = showLoadingToast({
      message: title,
      forbidClick: false,
      duration: 0,
      // otherwise Vant's own order: a popup opened after the call (the edit dialog) covers it
      ...(this.noticeOpen ? { zIndex: LOADING_UNDER_NOTICE_Z_INDEX } : {}),
    });
  }

  hideLoading(): void {
    this.loading?.close();
    this.loading = undefined;
  }

  hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
