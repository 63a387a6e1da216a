/*
 * Mounts the customer list view on a model whose first request is answered with a generated book
 * of customers, then inspects the rows that reach the DOM. A long book must render only a window
 * of rows, with padding standing in for the rest, and scrolling must move that window while row
 * indexes still refer to the whole book.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestPorts, flush } from '../platform/testing/ports';
import { CustomerFrameModel } from './customer-list.model';
import CustomerFrameView from './CustomerFrameView.vue';

// Node cannot load Vant's style sheets; the view does not need them here.
vi.mock('vant/es/icon/style', () => ({}));

/**
 * Ids and names count from 1 while indexes count from 0, so index 1000 holds 客户1001.
 */
const book = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ CustomerId: String(i + 1), Name: `客户${i + 1}`, Mobile: '13900000000', IntrestVillage: '通达花园', CustomerStatus: '跟进中' }));

async function rendered(rows: unknown[]) {
  // The view's scoped styles are not loaded here: the frame scrolls as its style says.
  document.head.innerHTML = '<style>.frame { overflow-y: auto; }</style>';
  const t = await createTestPorts();
  const model = new CustomerFrameModel(t.context('customer_frame', { CustomerType: '购房' }, 'customer'));
  const wrapper = mount(CustomerFrameView, { props: { model }, attachTo: document.body });
  t.transport.open[0]!.reply({ Status: 1, CusList: rows });
  await flush();
  const frame = wrapper.find('.frame').element as HTMLElement;
  return { model, wrapper, frame };
}

describe('customer list view', () => {
  it('keeps only the rows near the screen of a long book, with the height of the whole book', async () => {
    const { wrapper } = await rendered(book(2000));
    const names = wrapper.findAll('.row .name').map((n) => n.text());
    expect(names[0]).toBe('客户1');
    expect(names.length).toBeLessThan(30);
    const list = wrapper.find('.rows').element as HTMLElement;
    // The padding replaces the rows left out, at 82 pixels each, so padding plus rendered rows
    // must come to 164000 for 2000 customers.
    expect(parseFloat(list.style.paddingTop) + parseFloat(list.style.paddingBottom) + names.length * 82).toBe(2000 * 82);
    wrapper.unmount();
  });

  it('shows the rows where the book is scrolled to, and a tap there acts on that customer', async () => {
    const { model, wrapper, frame } = await rendered(book(2000));
    const tap = vi.spyOn(model, 'tapRow').mockResolvedValue();
    // Skips exactly 1000 rows, which puts 客户1001 at the top edge.
    frame.scrollTop = 1000 * 82;
    frame.dispatchEvent(new Event('scroll'));
    await new Promise((r) => setTimeout(r, 50));
    await flush();
    const rows = wrapper.findAll('.row');
    const names = rows.map((r) => r.find('.name').text());
    expect(names).toContain('客户1001');
    expect(names).not.toContain('客户1');
    const i = names.indexOf('客户1001');
    await rows[i]!.trigger('click');
    // The tap must report the index in the whole book, not i, the position among the rendered
    // rows.
    expect(tap).toHaveBeenCalledWith(1000);
    wrapper.unmount();
  });

  it('shows a short book whole', async () => {
    const { wrapper } = await rendered(book(3));
    expect(wrapper.findAll('.row .name').map((n) => n.text())).toEqual(['客户1', '客户2', '客户3']);
    wrapper.unmount();
  });
});
