// Voice messages on the chat: one plays at a time, a second tap on it stops it, and the other
// side's ones played here lose their red dot for good.
import { ref, type Ref } from 'vue';
import { platform, type SoundPlayback } from '@/platform';
import type { ChatMessageRecord } from '@/components/chat-message';
import { isOwn } from '../chat';
import { markPlayed, readPlayed } from '../played';

export interface UseVoicePlaybackOptions {
  userId: Readonly<Ref<unknown>>;
}

export interface UseVoicePlaybackReturn {
  /** The id of the message playing now. */
  playingId: Readonly<Ref<string | null>>;
  /** Ids of the other side's voice messages played on this device. */
  played: Readonly<Ref<ReadonlySet<string>>>;
  /** Reads what was played on earlier visits (the driver is known once the page loads). */
  load(): void;
  /** The tap on a voice message. */
  toggle(message: ChatMessageRecord, url: string): void;
  stop(): void;
}

export function useVoicePlayback({ userId }: UseVoicePlaybackOptions): UseVoicePlaybackReturn {
  const playingId = ref<string | null>(null);
  const played = ref<ReadonlySet<string>>(new Set());
  let playback: SoundPlayback | null = null;

  function stop() {
    const current = playback;
    playback = null;
    playingId.value = null;
    current?.stop();
  }

  function toggle(message: ChatMessageRecord, url: string) {
    const key = String(message.id);
    if (playingId.value === key) return stop();
    stop();
    const mine = platform.playSound(url);
    playback = mine;
    playingId.value = key;
    if (!message.pending && !isOwn(message, userId.value)) played.value = markPlayed(userId.value, key);
    void mine.ended.then(() => {
      if (playback !== mine) return;
      playback = null;
      playingId.value = null;
    });
  }

  return {
    playingId,
    played,
    load: () => {
      played.value = readPlayed(userId.value);
    },
    toggle,
    stop,
  };
}
