/*
 * Operates the plate input as a user does, by clicking boxes and panel keys, and checks the box
 * texts and emitted events. The rules themselves are tested in plate.test.ts; here it matters that
 * the panel, the boxes and the model value follow them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PlateInput from './PlateInput.vue';

/**
 * Searches the whole document, so keys are found even if the panel is rendered outside the
 * wrapper.
 */
function keys(): HTMLButtonElement[] {
  return Array.from(document.body.querySelectorAll<HTMLButtonElement>('.plate-input__key'));
}

/**
 * The aria-label covers keys without matching text. A missing key throws with its label, so tests
 * for absence go through keys() instead.
 */
function key(label: string): HTMLButtonElement {
  const found = keys().find((k) => k.textContent?.trim() === label || k.getAttribute('aria-label') === label);
  if (!found) throw new Error(`no key ${label}`);
  return found;
}

async function mountInput(modelValue: string[] = []) {
  const wrapper = mount(PlateInput, { props: { modelValue }, attachTo: document.body });
  const boxes = () => wrapper.findAll('.plate-input__box').map((b) => b.text());
  const type = async (text: string) => {
    for (const k of Array.from(text)) {
      key(k).click();
      // The offered keys depend on the selected box, so each click has to be rendered before the
      // next key is looked up.
      await flushPromises();
    }
  };
  const changes = () => (wrapper.emitted('change') ?? []).map(([chars]) => (chars as string[]).join(''));
  return { wrapper, boxes, type, changes };
}

// Without this, keys left by one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('plate-input', () => {
  it('offers the provinces for the first box, then letters and digits', async () => {
    const t = await mountInput();
    await t.wrapper.findAll('.plate-input__box')[0].trigger('click');
    await flushPromises();
    expect(key('粤').disabled).toBe(false);
    expect(keys().some((k) => k.textContent?.trim() === 'A')).toBe(false);

    await t.type('粤');
    expect(key('A').disabled).toBe(false);
    // A digit in second place is shown but disabled, whereas letters are absent from the province
    // panel.
    expect(key('1').disabled).toBe(true);
    await t.type('B1');
    expect(key('1').disabled).toBe(false);
    expect(t.boxes().slice(0, 3)).toEqual(['粤', 'B', '1']);
  });

  it('reports the whole plate as a list of characters on every change, up to eight', async () => {
    const t = await mountInput();
    await t.wrapper.findAll('.plate-input__box')[0].trigger('click');
    await flushPromises();
    await t.type('粤B123456');
    expect(t.changes()).toEqual(['粤', '粤B', '粤B1', '粤B12', '粤B123', '粤B1234', '粤B12345', '粤B123456']);
    expect(t.wrapper.emitted('update:modelValue')?.at(-1)).toEqual([Array.from('粤B123456')]);
    // A full plate takes no more keys.
    await t.type('7');
    expect(t.changes()).toHaveLength(8);

    key('删除').click();
    await flushPromises();
    expect(t.changes().at(-1)).toBe('粤B12345');
  });

  it('shows a preset plate character by character and keeps the new-energy box free', async () => {
    const t = await mountInput(Array.from('京A88888'));
    // Seven characters leave an eighth box with its placeholder; 挂 in seventh place removes that
    // box.
    expect(t.boxes()).toEqual(['京', 'A', '8', '8', '8', '8', '8', '新能源']);
    await t.wrapper.setProps({ modelValue: Array.from('沪C1234挂') });
    expect(t.boxes()).toEqual(['沪', 'C', '1', '2', '3', '4', '挂']);
    // Values set from outside are not reported back as changes.
    expect(t.wrapper.emitted('change')).toBeUndefined();
  });
});
