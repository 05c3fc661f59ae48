// A failed first load: "加载失败", or while the device has no network, that it has none; either
// way with "重新加载", which loads again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LoadState from './LoadState.vue';
import { useLoad } from '@/composables/useLoad';
import { isOffline } from '@/shell/network';

afterEach(() => {
  vi.restoreAllMocks();
  isOffline();
});

describe('a failed load', () => {
  it.each([
    [true, '加载失败'],
    [false, '网络不可用，请检查网络后重试'],
  ])('online %s: says "%s" and loads again on 重新加载', async (online, text) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    const task = vi.fn(async () => false);
    const load = useLoad(task);
    await load.run();
    const w = mount(LoadState, { props: { load }, slots: { default: '<p>内容</p>' } });
    expect(w.find('[data-test="load-failed"] .ls-text').text()).toBe(text);
    await w.find('[data-test="load-failed"] button').trigger('click');
    expect(task).toHaveBeenCalledTimes(2);
    w.unmount();
  });

  it('says "加载失败" again once the network is back', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    const load = useLoad(async () => false);
    await load.run();
    const w = mount(LoadState, { props: { load } });
    expect(w.text()).toContain('网络不可用');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(w.find('.ls-text').text()).toBe('加载失败');
    w.unmount();
  });
});
