// The chat's outbox. Every message written here is kept in storage until the service confirms it
// (its stored copy carries the writer's mark); one not confirmed within 10 s, or written while
// offline, shows "发送失败" and is sent again by a tap, under the same mark.
//
// A recording goes to cloud storage like a picked file, then out as a message of type "voice"
// with its address and whole seconds. Until it is uploaded it stays in the outbox with the
// recording itself, so a dropped link loses nothing.
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { send, socketState } from '@/utils/socket';
import { chinaTimeText } from '@/utils/chinaTime';
import { isStorageFull, STORAGE_FULL, uploadFile } from '@/utils/upload';
import { RECORDING_KEEP_MAX, dataUrlToFile, fileToDataUrl, readOutbox, writeOutbox, type OutboxEntry } from '@/utils/outbox';
import type { ChatMessageRecord, MessageType } from '@/components/chat-message';
import type { VoiceRecorded } from '@/components/voice-recorder';
import { cloudPathFor, extnameOf } from '@/components/file-picker';
import { sameId } from '../conversation';
import { CONFIRM_MS, frameConversationId, mergeMessages, newLocalId } from '../chat';

export interface UseChatOutboxOptions {
  conversationId: Readonly<Ref<string>>;
  userId: Readonly<Ref<number | string | null | undefined>>;
  /** The shown list, which unconfirmed messages join at its end. */
  messages: Ref<ChatMessageRecord[]>;
  /** False in a dissolved group: nothing is written. */
  writable: Readonly<Ref<boolean>>;
  /** A message joined the list: the newest one should show. */
  reveal: () => void;
  /** A refused text goes back to the driver's box. */
  restoreText: (text: string) => void;
}

export interface UseChatOutboxReturn {
  /** Writes one message: kept, shown at once, sent when the socket is up. False when nothing was written. */
  send(type: MessageType, content: string): boolean;
  /** Writes a recording: shown at once, uploaded, then sent as a voice message. */
  sendRecording(recorded: VoiceRecorded): Promise<void>;
  /** The tap on a failed message: sent again under its mark, or uploaded again. */
  resend(message: ChatMessageRecord): Promise<void> | undefined;
  /** The service refused a message: it leaves the outbox and the list. */
  refused(localId: string, msg: string): void;
  /** What an earlier visit left unconfirmed shows at once, as failed: its confirmation can no longer come. */
  restore(): void;
  /** These marks are stored: their entries and timers go. */
  forget(marks: ReadonlySet<string>): void;
  /** The screen is closed: no timer is left behind. */
  stop(): void;
}

export function useChatOutbox(options: UseChatOutboxOptions): UseChatOutboxReturn {
  const { conversationId, userId, messages, writable, reveal, restoreText } = options;
  const confirmTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Recordings not uploaded yet, by mark; storage keeps a copy of the small ones. */
  const recordings = new Map<string, File>();

  function ownOutbox(): OutboxEntry[] {
    return readOutbox(userId.value).filter((e) => sameId(e.conversationId, conversationId.value));
  }

  function keepEntry(entry: OutboxEntry) {
    const all = readOutbox(userId.value).filter((e) => e.localId !== entry.localId);
    writeOutbox(userId.value, [...all, entry]);
  }

  function forget(marks: ReadonlySet<string>) {
    if (marks.size === 0) return;
    for (const mark of marks) {
      const timer = confirmTimers.get(mark);
      if (timer !== undefined) clearTimeout(timer);
      confirmTimers.delete(mark);
    }
    const all = readOutbox(userId.value);
    const left = all.filter((e) => !marks.has(e.localId));
    if (left.length !== all.length) writeOutbox(userId.value, left);
  }

  function shownOf(entry: OutboxEntry, failed: boolean): ChatMessageRecord {
    const shown: ChatMessageRecord = {
      id: entry.localId,
      localId: entry.localId,
      pending: true,
      failed,
      type: entry.type,
      content: entry.content,
      createTime: entry.createTime,
      fromUid: entry.fromUid,
    };
    if (entry.duration !== undefined) shown.duration = entry.duration;
    // A recording that never reached cloud storage is uploaded again by a tap.
    if (entry.type === 'voice' && !entry.content) shown.uploadFailed = failed;
    return shown;
  }

  function patchShown(localId: string, patch: Partial<ChatMessageRecord>) {
    messages.value = messages.value.map((m) => (m.pending && m.localId === localId ? { ...m, ...patch } : m));
  }

  function dropShown(localId: string) {
    messages.value = messages.value.filter((m) => !(m.pending && m.localId === localId));
  }

  function restore() {
    const entries = ownOutbox();
    if (entries.length) messages.value = mergeMessages(messages.value, entries.map((e) => shownOf(e, true)));
  }

  function transmit(entry: OutboxEntry) {
    if (!socketState().connected) {
      patchShown(entry.localId, { failed: true });
      return;
    }
    patchShown(entry.localId, { failed: false });
    send({
      conversationId: frameConversationId(entry.conversationId),
      type: entry.type,
      content: entry.content,
      localId: entry.localId,
      ...(entry.duration !== undefined ? { duration: entry.duration } : {}),
    });
    const old = confirmTimers.get(entry.localId);
    if (old !== undefined) clearTimeout(old);
    confirmTimers.set(
      entry.localId,
      setTimeout(() => {
        confirmTimers.delete(entry.localId);
        patchShown(entry.localId, { failed: true });
      }, CONFIRM_MS),
    );
  }

  function refused(localId: string, msg: string) {
    const entry = readOutbox(userId.value).find((e) => e.localId === localId);
    const shown = messages.value.some((m) => m.pending && m.localId === localId);
    if (!entry && !shown) return;
    forget(new Set([localId]));
    dropShown(localId);
    if (entry?.type === 'text') restoreText(entry.content);
    platform.showToast({ title: msg || '发送失败', icon: 'none' });
  }

  function resend(message: ChatMessageRecord): Promise<void> | undefined {
    const entry = ownOutbox().find((e) => e.localId === message.localId);
    if (!entry) return;
    if (entry.type === 'voice' && !entry.content) return uploadVoice(entry);
    transmit(entry);
    if (!socketState().connected) platform.showToast({ title: '发送失败', icon: 'none' });
  }

  function sendText(type: MessageType, content: string): boolean {
    if (!writable.value || !conversationId.value) return false;
    const entry: OutboxEntry = {
      localId: newLocalId(),
      conversationId: conversationId.value,
      type,
      content,
      createTime: chinaTimeText(),
      fromUid: userId.value ?? '',
    };
    keepEntry(entry);
    messages.value = mergeMessages(messages.value, [shownOf(entry, false)]);
    transmit(entry);
    reveal();
    return true;
  }

  async function sendRecording({ file, seconds }: VoiceRecorded) {
    if (!writable.value || !conversationId.value) return;
    const entry: OutboxEntry = {
      localId: newLocalId(),
      conversationId: conversationId.value,
      type: 'voice',
      content: '',
      duration: seconds,
      createTime: chinaTimeText(),
      fromUid: userId.value ?? '',
    };
    recordings.set(entry.localId, file);
    messages.value = mergeMessages(messages.value, [{ ...shownOf(entry, false), uploading: 0 }]);
    reveal();
    keepEntry(entry);
    // A copy of the recording goes to storage while it uploads, for as long as it is not uploaded.
    if (file.size <= RECORDING_KEEP_MAX) {
      void fileToDataUrl(file).then(
        (recording) => {
          const kept = readOutbox(userId.value).find((e) => e.localId === entry.localId);
          if (kept && !kept.content) keepEntry({ ...kept, recording, recordingName: file.name });
        },
        () => undefined,
      );
    }
    await uploadVoice(entry);
  }

  async function uploadVoice(entry: OutboxEntry) {
    const file = recordings.get(entry.localId) ?? dataUrlToFile(entry.recording, entry.recordingName || 'voice.webm');
    if (!file) {
      // Nothing left to upload (storage was full when it was recorded): it cannot be sent.
      forget(new Set([entry.localId]));
      dropShown(entry.localId);
      platform.showToast({ title: '发送失败', icon: 'none' });
      return;
    }
    patchShown(entry.localId, { uploading: 0, uploadFailed: false, failed: false });
    let address: string;
    try {
      address = await uploadFile(file, cloudPathFor(extnameOf(file.name, file.type)), (percent) => {
        if (Number.isFinite(percent)) patchShown(entry.localId, { uploading: Math.min(100, Math.max(0, Math.round(percent))) });
      });
    } catch (err) {
      patchShown(entry.localId, { uploading: null, uploadFailed: true, failed: true });
      if (isStorageFull(err)) platform.showToast({ title: STORAGE_FULL, icon: 'none' });
      return;
    }
    recordings.delete(entry.localId);
    const uploaded: OutboxEntry = { ...entry, content: address };
    delete uploaded.recording;
    delete uploaded.recordingName;
    keepEntry(uploaded);
    patchShown(entry.localId, { uploading: null, uploadFailed: false, content: address });
    transmit(uploaded);
  }

  return {
    send: sendText,
    sendRecording,
    resend,
    refused,
    restore,
    forget,
    stop: () => {
      for (const timer of confirmTimers.values()) clearTimeout(timer);
      confirmTimers.clear();
    },
  };
}
