/*
 * Drives the chat's input bar through real key presses and clicks, then checks what it emits: text
 * on Enter, media once a picked file is uploaded, and nothing in a dissolved group. The fake
 * platform supplies the picked files and records the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import ChatComposer from './ChatComposer.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

function composer(text = '', writable = true) {
  // The update handler writes the new text back into the props, as v-model would. The wrapper is
  // attached to the document, so each test unmounts it at the end.
  const w = mount(ChatComposer, {
    props: { writable, text, 'onUpdate:text': (value: string) => w.setProps({ text: value }) },
    attachTo: document.body,
  });
  return w;
}

describe('chat-composer', () => {
  // An event that was not emitted reads as undefined: Shift+Enter and a box of blanks send
  // nothing.
  it.each([
    { key: { key: 'Enter' }, text: '你好', sent: [['你好']] },
    { key: { key: 'Enter', shiftKey: true }, text: '你好', sent: undefined },
    { key: { key: 'Enter' }, text: '   ', sent: undefined },
  ])('sends the box on $key.key (shift: $key.shiftKey) with "$text": $sent', async ({ key, text, sent }) => {
    const w = composer(text);
    await w.find('textarea').trigger('keydown', key);
    await flushPromises();
    expect(w.emitted('text')).toEqual(sent);
    w.unmount();
  });

  it('keeps the box within 250 characters, emoji included', async () => {
    const w = composer('好'.repeat(249));
    await w.find('.chat__emoji').trigger('click');
    await w.findAll('.chat__emoji-code')[0].trigger('click');
    // 249 plus 2 makes 251; cutting at 250 would leave half a pair, which limitText drops, giving
    // 249 again.
    await w.findAll('.chat__emoji-code')[0].trigger('click');
    // The first emoji is two code units: it does not fit, and is not cut in half.
    expect(w.props('text')).toBe('好'.repeat(249));
    w.unmount();
  });

  it('uploads a picked PDF and hands its address on; anything else under 文件 is refused', async () => {
    const w = composer();
    fake.nextFiles = [new File(['x'], 'a.doc', { type: 'application/msword' })];
    await w.find('.chat__more').trigger('click');
    // Index 2 is the file entry, third in menuList.
    await w.findAll('.chat__entry')[2].trigger('click');
    await flushPromises();
    expect(fake.lastToast()).toBe('请选择PDF文件');
    fake.nextFiles = [new File(['%PDF'], 'b.pdf', { type: 'application/pdf' })];
    await w.find('.chat__more').trigger('click');
    await w.findAll('.chat__entry')[2].trigger('click');
    await flushPromises();
    // A single event in total shows that the refused document sent nothing.
    expect(w.emitted('media')).toEqual([['file', expect.stringMatching(/\.pdf$/)]]);
    w.unmount();
  });

  it('says the group is dissolved instead of taking messages', () => {
    const w = composer('', false);
    expect(w.find('textarea').exists()).toBe(false);
    expect(w.find('.chat__dissolved').text()).toBe('无法在已解散的群聊中发送消息');
    w.unmount();
  });
});
