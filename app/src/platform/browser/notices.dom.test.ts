/*
 * Runs the notices against the real Vant components in a simulated DOM. Each case calls the
 * service, waits for rendering to settle, then reads or clicks the elements Vant drew, so the
 * class names used here are Vant's. Dialogs and toasts live in the page and not in the service
 * instance, which is why they are closed after each case.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { BrowserNotices } from './notices';

/**
 * A closed dialog stays in the document with its display set to none, so counting elements alone
 * would include it.
 */
const dialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');

async function settle() {
  await flushPromises();
  // A turn of the timer queue between the two flushes lets work started by a timer run, and the
  // second flush then follows its promises.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

// Vant keeps one dialog instance mounted for the whole page: close it rather than wipe the body.
afterEach(async () => {
  closeDialog();
  // The service allows several toasts at once, and in that mode a call without `true` would close
  // just one of them.
  closeToast(true);
  await settle();
});

describe('BrowserNotices', () => {
  it('opens a second modal only once the first is answered, each resolving with its own answer', async () => {
    const notices = new BrowserNotices();
    const first = notices.showModal({ title: '系统提示', content: '账本名称已存在', showCancel: false });
    const second = notices.showModal({ title: '更新提示', content: '是否选择更新' });
    await settle();
    // The second call is already queued, but its dialog is created only after the first promise
    // settles.
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]?.textContent).toContain('账本名称已存在');
    expect(dialogs()[0]?.querySelector('.van-dialog__cancel')).toBeNull();
    dialogs()[0]?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(first).resolves.toBe(true);
    await settle();
    const open = dialogs().find((d) => d.textContent?.includes('是否选择更新'));
    expect(open?.querySelector('.van-dialog__confirm')?.textContent).toBe('确定');
    expect(open?.querySelector('.van-dialog__cancel')?.textContent).toBe('取消');
    open?.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await expect(second).resolves.toBe(false);
  });

  it('keeps a notice open when the screen under it pops through history, and the next one still opens', async () => {
    const notices = new BrowserNotices();
    const saved = notices.showModal({ title: '提示信息', content: '保存成功', showCancel: false });
    await settle();
    // Stands for the history pop of a screen. Vant closes dialogs on this event by default; the
    // service turns that off.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(dialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('保存成功')]);
    dialogs()[0]?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(saved).resolves.toBe(true);
    // The queue moves on only when the open dialog's promise settles. A dialog that vanished
    // without an answer would block this one for good.
    const next = notices.showModal({ title: '提示信息', content: '是否删除此账单' });
    await settle();
    expect(dialogs().some((d) => d.textContent?.includes('是否删除此账单'))).toBe(true);
    dialogs()
      .find((d) => d.textContent?.includes('是否删除此账单'))
      ?.querySelector<HTMLElement>('.van-dialog__cancel')
      ?.click();
    await expect(next).resolves.toBe(false);
  });

  it('hiding the loading indicator leaves a toast shown after it', async () => {
    const notices = new BrowserNotices();
    notices.showLoading('加载中...');
    // A second call changes the message of the indicator already held instead of opening another.
    notices.showLoading('上传中');
    await settle();
    const loading = () => document.querySelector('.van-toast--loading');
    expect(loading()?.textContent).toContain('上传中');
    notices.showToast({ title: '上传成功', icon: 'success', duration: 1000 });
    // Called after the toast on purpose: the service closes the instance it kept for loading, not
    // whichever was opened last.
    notices.hideLoading();
    await settle();
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (t) => t.style.display !== 'none',
    );
    expect(toasts.map((t) => t.textContent)).toContain('上传成功');
    expect(toasts.some((t) => t.classList.contains('van-toast--loading'))).toBe(false);
  });

  it('draws the loading indicator in the next task with its latest title, and never when hidden first', async () => {
    const notices = new BrowserNotices();
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter(
        (t) => t.style.display !== 'none',
      );
    notices.showLoading('登录中...');
    notices.hideLoading();
    await settle();
    expect(shown()).toEqual([]);
    notices.showLoading('加载中...');
    notices.showLoading('上传中');
    await settle();
    expect(shown().map((t) => t.textContent)).toEqual([expect.stringContaining('上传中')]);
    notices.hideLoading();
    await settle();
    expect(shown()).toEqual([]);
  });

  it('leaves the screen tappable while the loading indicator shows', async () => {
    const notices = new BrowserNotices();
    notices.showLoading('登录中...');
    await settle();
    expect(document.querySelector('.van-toast--loading')?.textContent).toContain('登录中...');
    // Vant puts this class on the body when a toast forbids clicks, which would block the whole
    // page.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    expect(document.querySelector('.van-overlay:not([style*="display: none"])')).toBeNull();
    notices.hideLoading();
  });

  it('hides the keyboard by taking the focus from the field', () => {
    const input = document.createElement('input');
    // An element outside the document cannot take the focus, so the field is attached first and
    // removed at the end.
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    new BrowserNotices().hideKeyboard();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
