/** What a call, a money or credential action, or a new build's check says when no answer came at all. */
export const NETWORK_FAILURE = '网络异常，请稍后重试';
