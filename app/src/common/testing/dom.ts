import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { APP_CONTEXT_KEY } from '@/common/useAppContext';
import type { FakeContext } from './fakeContext';

/** Lets a few rounds of rendering and promise callbacks run, as a screen's load takes. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await nextTick();
}

/** A screen's view bound to its model, with the fake context provided, in the page (popups render there). */
export function mountScreen<M extends object>(f: FakeContext, view: Component, model: M) {
  return mount(view, {
    props: { model },
    global: { provide: { [APP_CONTEXT_KEY as symbol]: f.ctx } },
    attachTo: document.body,
  });
}

/** The rows of the open picker popup: each row's text and whether it carries the shared tag. */
export function pickerRows(): [string | undefined, boolean][] {
  return [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].map((row) => [
    row.textContent?.replace('共享', '').trim(),
    row.querySelector('[data-test="shared-tag"]') !== null,
  ]);
}
