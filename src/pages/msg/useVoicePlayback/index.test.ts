/*
 * Taps voice messages against a fake platform that records each sound it was asked to play,
 * whether it was stopped, and lets a case end it by hand. The cases follow two results of
 * toggle(): which message counts as playing, and which ones are marked played. Marks are checked
 * through a second instance that calls load(), since a new instance starts with an empty set until
 * then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import type { ChatMessageRecord } from '@/components/chat-message';
import { useVoicePlayback } from '.';

const ME = 1001;
const voice = (id: number | string, over: Partial<ChatMessageRecord> = {}): ChatMessageRecord => ({
  id,
  type: 'voice',
  content: `/v/${id}.webm`,
  createTime: '2025-06-15 09:05:33',
  fromUid: 2001,
  duration: 2,
  ...over,
});

describe('useVoicePlayback', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
  });

  it('plays one message at a time: another tap stops the first, a second tap on the same stops it', () => {
    const v = useVoicePlayback({ userId: ref(ME) });
    v.toggle(voice(1), '/v/1.webm');
    v.toggle(voice(2), '/v/2.webm');
    expect(fake.sounds.map((s) => [s.url, s.stopped])).toEqual([
      ['/v/1.webm', true],
      ['/v/2.webm', false],
    ]);
    // Ids are compared as text, so the numeric id 2 comes back as '2'.
    expect(v.playingId.value).toBe('2');
    v.toggle(voice(2), '/v/2.webm');
    expect(fake.sounds[1].stopped).toBe(true);
    expect(v.playingId.value).toBeNull();
    // The second tap returned after stopping, so no third sound was started.
    expect(fake.sounds).toHaveLength(2);
  });

  it('drops the playing mark when its sound ends, not when a sound it replaced ends', async () => {
    const v = useVoicePlayback({ userId: ref(ME) });
    v.toggle(voice(1), '/v/1.webm');
    const first = fake.sounds[0];
    v.toggle(voice(2), '/v/2.webm');
    // The first sound was already replaced, so its ending must not clear the mark of the second;
    // the handler runs as a promise callback, hence the flush before looking.
    first.finish();
    await flushPromises();
    expect(v.playingId.value).toBe('2');
    fake.sounds[1].finish();
    await flushPromises();
    expect(v.playingId.value).toBeNull();
  });

  it.each([
    { case: 'the other side’s stored message', message: voice(7), marked: true },
    { case: 'an own message', message: voice(7, { fromUid: ME }), marked: false },
    { case: 'one written here and not yet stored', message: voice('m1', { pending: true, fromUid: 2001 }), marked: false },
  ])('marks $case played for good: $marked', ({ message, marked }) => {
    const v = useVoicePlayback({ userId: ref(ME) });
    v.toggle(message, message.content);
    expect(v.played.value.has(String(message.id))).toBe(marked);
    // A later visit reads the marks from storage.
    const later = useVoicePlayback({ userId: ref(ME) });
    later.load();
    expect(later.played.value.has(String(message.id))).toBe(marked);
  });

  it('keeps each driver’s marks apart', () => {
    useVoicePlayback({ userId: ref(ME) }).toggle(voice(7), '/v/7.webm');
    const other = useVoicePlayback({ userId: ref(1002) });
    other.load();
    expect(other.played.value.size).toBe(0);
  });
});
