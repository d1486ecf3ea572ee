/*
 * Drives the chat outbox over a fake platform and compares, after each step, the frames the socket
 * sent, the entries left in storage and the messages in the shown list. Cases build their state
 * through world(), which signs a user in, starts the socket and hands the outbox plain refs, so no
 * component is mounted. Messages from an earlier visit are written to storage first and then
 * brought in with restore(). Where the confirmation deadline matters, fake timers are installed
 * before the world is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { TOKEN_KEY } from '@/utils/auth';
import { connectSocketInit, resetSocket } from '@/utils/socket';
import { readOutbox, writeOutbox, type OutboxEntry } from '@/utils/outbox';
import type { ChatMessageRecord } from '@/components/chat-message';
import { CONFIRM_MS } from '../chat';
import { useChatOutbox } from '.';

const ME = 1001;

/**
 * Platform, token and user id are in place before connectSocketInit() runs. With connected false
 * the socket exists but never fired open, so transmit() takes its offline branch until a case
 * calls fireOpen() itself.
 */
function world({ connected = true, writable = true } = {}) {
  resetSocket();
  const fake = createFakePlatform();
  setPlatform(fake);
  fake.storage.set(TOKEN_KEY, 'ab'.repeat(32));
  setActivePinia(createPinia());
  useUserStore().SET_USERID(ME);
  connectSocketInit();
  fake.socket().answersHeartbeat = true;
  if (connected) fake.socket().fireOpen();
  const messages = ref<ChatMessageRecord[]>([]);
  const restored: string[] = [];
  const outbox = useChatOutbox({
    conversationId: ref('1'),
    userId: ref(ME),
    messages,
    writable: ref(writable),
    reveal: () => undefined,
    restoreText: (text) => restored.push(text),
  });
  // Heartbeat frames share the socket, so they are left out and the indexes and lengths below
  // count chat messages only.
  const sent = () => fake.socket().sent.map((s) => JSON.parse(s) as Record<string, unknown>).filter((f) => f.text !== 'ping');
  // The mark is new for every written message, so it is left out to let cases compare with
  // literals.
  const shown = () => messages.value.map((m) => ({ content: m.content, failed: m.failed }));
  return { fake, outbox, messages, restored, sent, shown, stored: () => readOutbox(ME) };
}

/**
 * The content is derived from the mark: entry('m1') reads 写于m1. Conversation '1' is the one
 * world() opens, so restore() picks such an entry up unless a case overrides it.
 */
const entry = (localId: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  localId,
  conversationId: '1',
  type: 'text',
  content: `写于${localId}`,
  createTime: '2025-06-15 09:05:33',
  fromUid: ME,
  ...over,
});

afterEach(() => {
  resetSocket();
  vi.useRealTimers();
});

describe('useChatOutbox', () => {
  it('keeps a written message until it is confirmed, and fails it when no confirmation comes in time', () => {
    vi.useFakeTimers();
    const t = world();
    expect(t.outbox.send('text', '你好')).toBe(true);
    const [frame] = t.sent();
    expect(frame).toMatchObject({ conversationId: 1, type: 'text', content: '你好' });
    expect(t.stored().map((e) => e.localId)).toEqual([frame.localId]);
    // The two steps pin the deadline: at CONFIRM_MS - 1 the timer has not run, and one millisecond
    // later it marks the message failed.
    vi.advanceTimersByTime(CONFIRM_MS - 1);
    expect(t.shown()).toEqual([{ content: '你好', failed: false }]);
    vi.advanceTimersByTime(1);
    expect(t.shown()).toEqual([{ content: '你好', failed: true }]);
    // Still kept: a tap sends it again under the same mark.
    expect(t.stored()).toHaveLength(1);
  });

  it('forgets a confirmed message: out of storage, and its timer no longer fails it', () => {
    vi.useFakeTimers();
    const t = world();
    t.outbox.send('text', '你好');
    const localId = String(t.sent()[0].localId);
    t.outbox.forget(new Set([localId]));
    vi.advanceTimersByTime(CONFIRM_MS);
    expect(t.stored()).toEqual([]);
    // forget() leaves the shown list alone, so the message stays, still unfailed.
    expect(t.shown()).toEqual([{ content: '你好', failed: false }]);
  });

  it('fails a message written offline at once and sends it under its mark on the tap once online', () => {
    const t = world({ connected: false });
    t.outbox.send('text', '在吗');
    expect(t.shown()).toEqual([{ content: '在吗', failed: true }]);
    // Writing offline only marks the message; the toast belongs to a tap made while still offline.
    expect(t.fake.toasts).toEqual([]);
    t.fake.socket().fireOpen();
    void t.outbox.resend(t.messages.value[0]);
    expect(t.sent()).toMatchObject([{ content: '在吗', localId: t.stored()[0].localId }]);
    expect(t.shown()).toEqual([{ content: '在吗', failed: false }]);
  });

  it('writes nothing in a dissolved group', () => {
    const t = world({ writable: false });
    expect(t.outbox.send('text', '你好')).toBe(false);
    expect([t.stored(), t.messages.value, t.sent()]).toEqual([[], [], []]);
  });

  it.each([
    { type: 'text' as const, back: ['写于m1'] },
    { type: 'image' as const, back: [] },
  ])('takes a refused $type out of storage and the list, and gives a text back to the box', ({ type, back }) => {
    const t = world();
    // m2 stays behind to show that a refusal removes nothing but its own mark.
    writeOutbox(ME, [entry('m1', { type }), entry('m2')]);
    t.outbox.restore();
    t.outbox.refused('m1', '对方已解除关系');
    expect(t.stored().map((e) => e.localId)).toEqual(['m2']);
    expect(t.messages.value.map((m) => m.localId)).toEqual(['m2']);
    expect(t.restored).toEqual(back);
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['对方已解除关系']);
  });

  it('ignores a refusal of a mark it does not hold', () => {
    const t = world();
    t.outbox.refused('elsewhere', '发送失败');
    expect(t.fake.toasts).toEqual([]);
  });

  it('shows what an earlier visit left for this conversation, as failed, and nothing of another', () => {
    const t = world();
    writeOutbox(ME, [entry('m1'), entry('m2', { conversationId: '2' })]);
    t.outbox.restore();
    expect(t.messages.value.map((m) => [m.localId, m.pending, m.failed])).toEqual([['m1', true, true]]);
  });
});
