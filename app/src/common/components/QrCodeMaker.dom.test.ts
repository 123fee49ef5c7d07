/*
 * Mounts the generator with a fake app context and checks what it asks of the QR service and what
 * it does with the picture returned. The fake records each request, so the tests count draws and
 * compare options without drawing a real code.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { APP_CONTEXT_KEY } from '../useAppContext';
import QrCodeMaker from './QrCodeMaker.vue';

const props = {
  val: 'https://mivaro.example/download',
  size: 288,
  unit: 'upx',
  background: '#FFFFFF',
  foreground: '#000000',
  pdground: '#000000',
  icon: '/static/logo.jpg',
  iconsize: 20,
  onval: true,
  loadMake: true,
};

/**
 * Overrides replace single props; the context must be provided under the app's own key for the
 * component to find it.
 */
function mountMaker(overrides: Partial<typeof props> = {}) {
  const f = fakeContext();
  const wrapper = mount(QrCodeMaker, {
    props: { ...props, ...overrides },
    global: { provide: { [APP_CONTEXT_KEY as symbol]: f.ctx } },
  });
  return { f, wrapper };
}

describe('QR code generator', () => {
  it('draws when shown with the screen-relative size in px and reports the picture', async () => {
    const { f, wrapper } = mountMaker();
    await f.flush();
    // Sizes in upx count 750 to the screen width, so 288 on a 375 px wide screen becomes 144 px.
    const width = document.documentElement.clientWidth;
    expect(f.qrcode.requests).toEqual([
      {
        text: 'https://mivaro.example/download',
        options: {
          size: Math.round((288 * width) / 750),
          background: '#FFFFFF',
          foreground: '#000000',
          pdground: '#000000',
          icon: '/static/logo.jpg',
          iconSize: 20,
        },
      },
    ]);
    expect(wrapper.emitted('result')).toEqual([['data:image/png;base64,QR']]);
    expect(wrapper.get('img').attributes('src')).toBe('data:image/png;base64,QR');
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('with onval %s a new content draws %i time(s) in all', async (onval, draws) => {
    const { f, wrapper } = mountMaker({ onval });
    // Lets the first draw finish before the content changes, so the two draws are counted apart.
    await f.flush();
    await wrapper.setProps({ val: 'https://mivaro.example/other' });
    await f.flush();
    expect(f.qrcode.requests).toHaveLength(draws);
    // With `onval` off the last request still holds the first content.
    expect(f.qrcode.requests.at(-1)?.text).toBe(onval ? 'https://mivaro.example/other' : props.val);
  });

  it('without loadMake nothing is drawn when shown', async () => {
    const { f, wrapper } = mountMaker({ loadMake: false });
    // Flushing first gives a late draw the chance to appear, so the empty list means something.
    await f.flush();
    expect(f.qrcode.requests).toEqual([]);
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
