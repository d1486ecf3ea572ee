// Which conversation the chat shows and how its messages are drawn: the record the list hands
// over (or, opened by a link or a reload, the one in the list's answer), and a group's members.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { getConversationMembers, getUserConversationList } from '@/api/system/conversation';
import type { UseServiceCallReturn } from '@/composables/useServiceCall';
import { LIST_SIZE, sameId, type ConversationRecord } from '../conversation';
import { chatSetup, isBlankValue, isDissolved, readConversationInfo, readMembers, type DrawContext, type GroupMember } from '../chat';

export interface UseChatConversationOptions {
  /** The conversation's id from the page's query. */
  conversationId: Readonly<Ref<string>>;
  /** The id before onLoad has run: the hand-over may come first. */
  queryId: () => string | undefined;
  userId: Readonly<Ref<unknown>>;
  nickName: Readonly<Ref<string | null | undefined>>;
  avatar: Readonly<Ref<string | null | undefined>>;
  call: UseServiceCallReturn['call'];
}

export interface UseChatConversationReturn {
  /** The group's state from the query, or the record's when the query had none. */
  groupStatus: Ref<string>;
  /** False in a dissolved group. */
  writable: ComputedRef<boolean>;
  drawContext: ComputedRef<DrawContext>;
  /** Whether a record has set the screen up. */
  applied(): boolean;
  /** The payload of the list's `conversation_info` hand-over. */
  onInfo(payload: unknown): void;
  /** Finds the record in the list's answer, unless one was handed over meanwhile. */
  lookUp(): Promise<void>;
}

export function useChatConversation(options: UseChatConversationOptions): UseChatConversationReturn {
  const { conversationId, queryId, userId, nickName, avatar, call } = options;
  const groupStatus = ref('');
  const conversationType = ref<number | null>(null);
  const friendName = ref('');
  const friendAvatar = ref('');
  const members = ref<GroupMember[]>([]);
  let recordApplied = false;

  function apply(record: ConversationRecord) {
    recordApplied = true;
    const setup = chatSetup(record, userId.value);
    conversationType.value = setup.conversationType;
    friendName.value = setup.friendName;
    friendAvatar.value = setup.friendAvatar;
    if (isBlankValue(groupStatus.value) && !isBlankValue(record.groupStatus)) groupStatus.value = String(record.groupStatus);
    if (setup.conversationType === 2) void loadMembers();
  }

  async function loadMembers() {
    // Without members, the others' messages show their time lines only.
    const answer = await call(() => getConversationMembers(conversationId.value));
    if (answer.ok) members.value = readMembers(answer.data);
  }

  function onInfo(payload: unknown) {
    const record = readConversationInfo(payload);
    // It may come before onLoad: the page's own query says which conversation this is.
    if (record && sameId(record.id, conversationId.value || queryId())) apply(record);
  }

  async function lookUp() {
    let answer;
    try {
      answer = (await getUserConversationList({ pageNum: 1, pageSize: LIST_SIZE })).data;
    } catch {
      return;
    }
    if (recordApplied || !Array.isArray(answer)) return;
    const record = answer.find((r) => r && typeof r === 'object' && sameId(r.id, conversationId.value));
    if (record) apply(record);
  }

  return {
    groupStatus,
    writable: computed(() => !isDissolved(groupStatus.value)),
    drawContext: computed(() => ({
      conversationType: conversationType.value ?? 0,
      friendName: friendName.value,
      friendAvatar: friendAvatar.value,
      userId: userId.value,
      nickName: nickName.value ?? '',
      avatar: avatar.value ?? '',
      members: members.value,
    })),
    applied: () => recordApplied,
    onInfo,
    lookUp,
  };
}
