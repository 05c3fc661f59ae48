/*
 * Mounts the pager in a small host holding the page and total, clicks next, and checks that the
 * new page is already in place when the change is announced.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Pager from './Pager.vue';

describe('pager', () => {
  it('moves the list’s page before it asks for it', async () => {
    const list = reactive({ page: 1, total: 45 });
    const asked: number[] = [];
    const host = defineComponent({
      setup: () => () =>
        h(Pager, { page: list.page, 'onUpdate:page': (p: number) => (list.page = p), total: list.total, size: 20, onChange: () => asked.push(list.page) }),
    });
    // 45 records at 20 a page leave a page 2 to go to; had change come before update:page, asked
    // would hold 1.
    const w = mount(host);
    await w.find('.btn-next').trigger('click');
    await nextTick();
    expect(asked).toEqual([2]);
    expect(w.find('.is-active').text()).toBe('2');
  });
});
