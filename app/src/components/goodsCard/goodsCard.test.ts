import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsCard from './goodsCard.vue';

describe('goods card', () => {
  it('shows service text as text, the cover only in picture mode, and reports taps', async () => {
    const w = mount(GoodsCard, {
      props: { title: '<b>号</b>', desc: 'd', price: '12.50', views: 0, time: 't', cover: 'http://x/c.png', tags: ['王者'], picture: true },
    });
    expect(w.find('.gc-title').text()).toBe('<b>号</b>');
    expect(w.find('.gc-price').text()).toBe('¥12.50');
    expect(w.find('.gc-views').text()).toBe('0');
    expect(w.find('.gc-cover img').attributes('loading')).toBe('lazy');
    await w.setProps({ picture: false });
    expect(w.find('.gc-cover').exists()).toBe(false);
    await w.trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
  });

  it('shows a price note right after the price only when given', async () => {
    const w = mount(GoodsCard, { props: { title: 'a', price: '8.00', priceNote: '<i>安卓QQ</i>' } });
    expect(w.find('.gc-price + .gc-price-note').text()).toBe('<i>安卓QQ</i>');
    await w.setProps({ priceNote: '' });
    expect(w.find('.gc-price-note').exists()).toBe(false);
  });

  it('keeps taps on its action buttons to themselves', async () => {
    const w = mount(GoodsCard, { props: { title: 'a' }, slots: { actions: '<button class="rm">取消</button>' } });
    await w.find('.rm').trigger('click');
    expect(w.emitted('tap')).toBeUndefined();
  });
});
