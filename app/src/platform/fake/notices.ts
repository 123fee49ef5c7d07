import type { ModalOptions, NoticeService, ToastOptions } from '../types';

/** A modal as the member sees it: the title ("" when none) and whether a cancel button shows. */
export interface ModalRecord {
  title: string;
  content: string;
  showCancel: boolean;
  /** As given; undefined means the platform's default label. */
  confirmText: string | undefined;
  cancelText: string | undefined;
}

/** A toast as shown; duration is the effective one (1500 ms when not given). */
export interface ToastRecord {
  title: string;
  icon: 'none' | 'success';
  duration: number;
}

export class FakeNotices implements NoticeService {
  readonly modals: ModalRecord[] = [];
  readonly toasts: ToastRecord[] = [];
  readonly loading = { shown: false, title: '' };
  readonly loadingLog: string[] = [];
  keyboardHides = 0;
  private open: { modal: ModalRecord; resolve: (confirmed: boolean) => void }[] = [];

  showModal(options: ModalOptions): Promise<boolean> {
    const modal: ModalRecord = {
      title: options.title ?? '',
      content: options.content,
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText,
      cancelText: options.cancelText,
    };
    this.modals.push(modal);
    return new Promise((resolve) => this.open.push({ modal, resolve }));
  }

  /** Answers the oldest modal still open. */
  answer(confirm: boolean): void {
    const first = this.open.shift();
    if (!first) throw new Error('no modal is open');
    first.resolve(confirm);
  }

  /** Modals opened and not yet answered, oldest first. */
  get openModals(): ModalRecord[] {
    return this.open.map((o) => o.modal);
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ title: options.title, icon: options.icon, duration: options.duration ?? 1500 });
  }

  showLoading(title: string): void {
    this.loading.shown = true;
    this.loading.title = title;
    this.loadingLog.push(`show:${title}`);
  }

  hideLoading(): void {
    this.loading.shown = false;
    this.loadingLog.push('hide');
  }

  hideKeyboard(): void {
    this.keyboardHides += 1;
  }
}
