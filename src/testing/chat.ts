// A message of conversation 1 as the history and the socket send it, for the chat's tests.

/** Text message `id` from the shipper (2001); `over` wins. */
export const chatRow = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  conversationId: 1,
  type: 'text',
  content: `第${id}条`,
  createTime: '2025-06-15 09:05:33',
  fromUid: 2001,
  ...over,
});
