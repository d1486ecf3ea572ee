/*
 * Drives the first-start gate through a real DOM. Each test gives `runAfterConsent` a Map-backed
 * storage and a spy as `start`, clicks the prompt's buttons, then checks what is shown, what is
 * stored and whether `start` ran. The prompt arrives by dynamic import, so its heading must be
 * awaited before any button is looked up. Every test gets a fresh host element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { CONSENT_KEY, runAfterConsent } from './consent';

/**
 * Offers just the two calls the gate uses, and exposes `map` so a test can check what was stored
 * without going through them.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

let el: HTMLElement;

beforeEach(() => {
  el = document.createElement('div');
  document.body.appendChild(el);
});

afterEach(() => {
  el.remove();
});

/**
 * The trimmed text must match exactly, so a longer label that contains the wanted word is not
 * picked. A miss throws with the text on screen, which tells more than a click on undefined.
 */
function button(text: string): HTMLButtonElement {
  const found = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}" in: ${el.textContent}`);
  return found;
}

/** Waits for the prompt, whose code loads on demand. */
async function promptShown(): Promise<void> {
  await vi.waitFor(() => expect(el.querySelector('h2')).not.toBeNull());
}

/**
 * `done` is handed back without being awaited: it settles only after acceptance, so waiting here
 * would hang the tests that never accept.
 */
function gate(storage: ReturnType<typeof memoryStorage>) {
  const start = vi.fn();
  const done = runAfterConsent({ el, storage, agreementUrl: 'https://a.test/user.html', privacyUrl: 'https://a.test/privacy.html', start });
  return { start, done };
}

describe('privacy consent', () => {
  it('on first start shows only the prompt, worded and linked as agreed', async () => {
    const { start } = gate(memoryStorage());
    await promptShown();

    expect(start).not.toHaveBeenCalled();
    expect(el.querySelector('h2')?.textContent).toBe('服务协议和隐私政策');
    const paragraphs = [...el.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([
      '　　请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '　　你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ]);
    const links = [...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]);
    expect(links).toEqual([
      ['《服务协议》', 'https://a.test/user.html', '_blank'],
      ['《隐私政策》', 'https://a.test/privacy.html', '_blank'],
    ]);
    expect(button('同意')).toBeTruthy();
    expect(button('拒绝')).toBeTruthy();
  });

  it('after "拒绝" explains why the app cannot go on and can show the prompt again', async () => {
    const storage = memoryStorage();
    const { start } = gate(storage);
    await promptShown();

    button('拒绝').click();
    await flushPromises();
    expect(el.textContent).toContain('需要您同意服务协议和隐私政策后才能使用本应用');
    expect(el.querySelector('h2')).toBeNull();
    expect(start).not.toHaveBeenCalled();
    // Refusing writes nothing, so a later start would ask again.
    expect(storage.map.has(CONSENT_KEY)).toBe(false);

    button('查看服务协议和隐私政策').click();
    await flushPromises();
    expect(el.querySelector('h2')?.textContent).toBe('服务协议和隐私政策');
  });

  it('"同意" is remembered, removes the prompt and starts the app; the next start asks nothing', async () => {
    const storage = memoryStorage();
    const first = gate(storage);
    await promptShown();
    button('同意').click();
    // `done` resolves after the answer is stored, the prompt unmounted and `start` has run, so the
    // checks below need no further waiting.
    await first.done;

    expect(first.start).toHaveBeenCalledTimes(1);
    expect(storage.map.get(CONSENT_KEY)).toBe('1');
    expect(el.textContent).toBe('');

    // The same storage now holds '1', so `start` is called directly and the prompt is not even
    // imported.
    const second = gate(storage);
    await second.done;
    expect(second.start).toHaveBeenCalledTimes(1);
    expect(el.querySelector('h2')).toBeNull();
  });
});
