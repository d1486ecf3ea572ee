/*
 * Mounts the bank chooser page and drives it the way a user would, by clicking rows and index
 * letters. Each test starts from a fresh mount through openChooser, then reads the result from the
 * DOM, from the platform's storage or from its recorded navigations. The timeout functions are
 * faked for the whole file, because the large letter disappears by a timer the last test steps by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/testing/mountPage';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function openChooser() {
  const page = await mountPage('pages/wallet/banklist/banklist');
  const w = page.wrapper;
  // Searches the index afresh on each call, so class checks see the current DOM. A letter without
  // a group, such as I, yields undefined despite the assertion and fails at its first use.
  const letter = (l: string) => w.findAll('.banklist__index-letter').find((x) => x.text() === l)!;
  return { ...page, w, letter };
}

describe('bank chooser', () => {
  it('lists the catalogue under "热门银行", each group under its letter, with the index at the side', async () => {
    const t = await openChooser();
    expect(t.w.find('.banklist__hot').text()).toBe('热门银行');
    expect(t.w.findAll('.banklist__letter').map((x) => x.text()).join('')).toBe('ABCDEFGHJKLNPQSTWXYZ');
    expect(t.w.findAll('.banklist__index-letter').map((x) => x.text()).join('')).toBe('ABCDEFGHJKLNPQSTWXYZ');
    expect(t.w.findAll('.banklist__row')).toHaveLength(171);
    expect(t.w.findAll('.banklist__row img')).toHaveLength(171);
  });

  it('stores the chosen bank under "banklist", replacing an earlier one, and goes back', async () => {
    const t = await openChooser();
    t.platform.storage.set('banklist', '{"bankName":"招商银行"}');
    const icbc = t.w.findAll('.banklist__row').find((r) => r.text() === '中国工商银行')!;
    await icbc.trigger('click');
    expect(JSON.parse(t.platform.storage.get('banklist')!)).toEqual({ bankName: '中国工商银行', bankCode: 'ICBC', bankImage: '/static/BankImg/ICBC.jpg' });
    expect(t.platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('jumps to the letter\'s group, shows it large for 500 ms, and ignores taps meanwhile', async () => {
    const t = await openChooser();
    const scroller = t.w.find('.banklist__scroll').element as HTMLElement;
    const heading = t.w.find('[data-letter="E"]').element as HTMLElement;
    // An own property has to shadow offsetTop, which is a read-only getter on the prototype. With
    // 1234 there, a matching scrollTop shows that the position came from this heading.
    Object.defineProperty(heading, 'offsetTop', { value: 1234 });
    await t.letter('E').trigger('click');
    expect(scroller.scrollTop).toBe(1234);
    expect(t.w.find('.banklist__overlay').text()).toBe('E');
    expect(t.letter('E').classes()).toContain('is-active');
    expect(t.w.find('.banklist__index').classes()).toContain('is-active');
    expect(t.w.find('#bank-E').element.nextElementSibling?.textContent).toBe('鄂尔多斯银行');

    // This tap falls inside the 500 ms, so the overlay has to keep showing E.
    await t.letter('Z').trigger('click');
    expect(t.w.find('.banklist__overlay').text()).toBe('E');

    vi.advanceTimersByTime(500);
    // The advanced timer changes state at once, but Vue patches the DOM a tick later.
    await t.w.vm.$nextTick();
    expect(t.w.find('.banklist__overlay').exists()).toBe(false);
    expect(t.letter('E').classes()).not.toContain('is-active');
    // The end of the 500 ms clears the overlay and the highlight but leaves the list where the
    // jump put it.
    expect(scroller.scrollTop).toBe(1234);

    await t.letter('Z').trigger('click');
    expect(t.w.find('.banklist__overlay').text()).toBe('Z');
  });
});
