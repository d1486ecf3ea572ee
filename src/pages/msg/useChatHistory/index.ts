// The chat's shown messages from the service: the newest page on opening, earlier pages as the
// list reaches its top, what came while the socket was down once it is back, and each message a
// frame brings. Reading them marks the conversation read while the screen is on top.
import { nextTick, ref, type Ref } from 'vue';
import { clearConversationUnread, getConversationMessages } from '@/api/system/conversation';
import type { UseServiceCallReturn } from '@/composables/useServiceCall';
import type { ChatMessageRecord } from '@/components/chat-message';
import { initUnreadAmount } from '@/utils/zlmutil';
import type { HistoryQuery } from '#contract/messaging';
import type { AsSent } from '@/utils/request';
import { sameId } from '../conversation';
import { CATCH_UP_PAGE, CATCH_UP_PAGES, HISTORY_PAGE, TOP_REACH, confirmedMarks, isOwn, mergeMessages, newestStored, oldestStored, readMessages } from '../chat';

export interface UseChatHistoryOptions {
  conversationId: Readonly<Ref<string>>;
  userId: Readonly<Ref<unknown>>;
  /** The scrolled list of messages. */
  scroller: Readonly<Ref<HTMLElement | null>>;
  call: UseServiceCallReturn['call'];
  /** Whether the screen is on top: only then does a message of the other side mark it read. */
  isShown: () => boolean;
  /** Stored messages joined the list: those written here need no confirmation any more. */
  onConfirmed?: (marks: ReadonlySet<string>) => void;
  /** The newest page was drawn. */
  onFirstPage?: () => void;
}

export interface UseChatHistoryReturn {
  /** The shown list: stored messages in id order, then the ones written here not yet confirmed. */
  messages: Ref<ChatMessageRecord[]>;
  /** The instant the time lines are written against. */
  now: Ref<number>;
  loadNewest(): Promise<void>;
  /** What the socket missed while it was down; overlapping calls run once more after the first. */
  catchUp(): void;
  /** A message a socket frame brought. */
  receive(message: ChatMessageRecord): void;
  /** Stored messages join the list. */
  absorb(rows: readonly ChatMessageRecord[]): void;
  /** The list's scroll handler: earlier messages near its top. */
  onScroll(): void;
  scrollToBottom(): Promise<void>;
  /** Something was written here: time lines are read again and the newest message shows. */
  reveal(): void;
  markRead(): void;
  /** The screen is closed: answers still on their way change nothing. */
  stop(): void;
}

export function useChatHistory(options: UseChatHistoryOptions): UseChatHistoryReturn {
  const { conversationId, userId, scroller, call, isShown, onConfirmed, onFirstPage } = options;
  const messages = ref<ChatMessageRecord[]>([]);
  const now = ref(Date.now());
  let hasEarlier = true;
  let loadingEarlier = false;
  let stopped = false;

  function absorb(rows: readonly ChatMessageRecord[]) {
    messages.value = mergeMessages(messages.value, rows);
    const marks = confirmedMarks(rows);
    if (marks.size) onConfirmed?.(marks);
  }

  /** A page of history; one that brought no answer says so (a lost session has been announced already). */
  async function loadPage(params: AsSent<HistoryQuery>, unanswered?: string): Promise<ChatMessageRecord[] | null> {
    const answer = await call(() => getConversationMessages(conversationId.value, params), unanswered ? { unanswered } : {});
    return answer.ok ? readMessages(answer.body.rows) : null;
  }

  async function scrollToBottom() {
    await nextTick();
    const el = scroller.value;
    if (el) el.scrollTop = el.scrollHeight;
  }

  async function loadNewest() {
    if (!conversationId.value) return;
    const rows = await loadPage({ pageSize: HISTORY_PAGE }, '消息加载失败');
    if (!rows || stopped) return;
    hasEarlier = rows.length >= HISTORY_PAGE;
    absorb(rows);
    now.value = Date.now();
    onFirstPage?.();
    await scrollToBottom();
  }

  async function loadEarlier() {
    const oldest = oldestStored(messages.value);
    if (!hasEarlier || loadingEarlier || !oldest || !conversationId.value) return;
    loadingEarlier = true;
    try {
      const rows = await loadPage({ pageSize: HISTORY_PAGE, beforeId: oldest.id }, '消息加载失败');
      if (!rows) return;
      hasEarlier = rows.length >= HISTORY_PAGE;
      const el = scroller.value;
      const fromBottom = el ? el.scrollHeight - el.scrollTop : 0;
      absorb(rows);
      await nextTick();
      // The messages on screen stay where they were while earlier ones appear above them.
      if (el) el.scrollTop = el.scrollHeight - fromBottom;
    } finally {
      loadingEarlier = false;
    }
  }

  function markRead() {
    if (!conversationId.value) return;
    clearConversationUnread(conversationId.value).then(
      () => initUnreadAmount(),
      () => undefined,
    );
  }

  let catchingUp: Promise<void> | null = null;
  let catchUpAgain = false;

  function catchUp(): void {
    if (catchingUp) {
      catchUpAgain = true;
      return;
    }
    catchingUp = (async () => {
      do {
        catchUpAgain = false;
        await catchUpOnce();
      } while (catchUpAgain && !stopped);
    })().finally(() => {
      catchingUp = null;
    });
  }

  /** Page by page after the newest message shown; a screen that has shown nothing loads the newest page. */
  async function catchUpOnce(): Promise<void> {
    if (!conversationId.value || stopped) return;
    let newest = newestStored(messages.value);
    if (!newest) return loadNewest();
    let missed = false;
    for (let i = 0; i < CATCH_UP_PAGES && newest; i++) {
      // One that brings nothing is tried again at the next reconnection; what is shown stays.
      const rows = await loadPage({ pageSize: CATCH_UP_PAGE, afterId: newest.id });
      if (!rows || stopped) return;
      if (rows.some((m) => !isOwn(m, userId.value))) missed = true;
      absorb(rows);
      if (rows.length < CATCH_UP_PAGE) break;
      newest = newestStored(messages.value);
    }
    now.value = Date.now();
    void scrollToBottom();
    if (missed && isShown()) markRead();
  }

  function receive(message: ChatMessageRecord) {
    if (!sameId(message.conversationId, conversationId.value)) {
      // Another conversation's count rose.
      if (!isOwn(message, userId.value)) void initUnreadAmount();
      return;
    }
    const repeated = messages.value.some((m) => !m.pending && String(m.id) === String(message.id));
    absorb([message]);
    if (repeated) return;
    now.value = Date.now();
    void scrollToBottom();
    if (!isOwn(message, userId.value) && isShown()) markRead();
  }

  return {
    messages,
    now,
    loadNewest,
    catchUp,
    receive,
    absorb,
    onScroll: () => {
      const el = scroller.value;
      if (el && el.scrollTop <= TOP_REACH) void loadEarlier();
    },
    scrollToBottom,
    reveal: () => {
      now.value = Date.now();
      void scrollToBottom();
    },
    markRead,
    stop: () => {
      stopped = true;
    },
  };
}
