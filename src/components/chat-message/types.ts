export type MessageType = 'text' | 'image' | 'file' | 'video' | 'tip' | 'voice';

/** One chat message as the service sends it, in history and in socket frames. */
export interface ChatMessageRecord {
  id: number | string;
  type: MessageType;
  content: string;
  createTime: string;
  fromUid: number | string;
  conversationId?: number | string;
  /** The sender's own mark of a message he wrote here. */
  localId?: string;
  /** Written here and not yet confirmed by the service. */
  pending?: boolean;
  /** Not confirmed in time, or written while offline: shown with a tap to send it again. */
  failed?: boolean;
  /** Whole seconds of a voice message. */
  duration?: number;
  /** A recording written here on its way to cloud storage: percent done. */
  uploading?: number | null;
  /** Its upload failed: shown with a tap to try again. */
  uploadFailed?: boolean;
}

/** Who a message is drawn as: name above the bubble, picture beside it. */
export interface ChatSender {
  name: string;
  avatar: string;
}

export interface ChatMessageProps {
  message: ChatMessageRecord;
  /** The time line above the message. */
  timeText: string;
  /** Null draws the time line alone (a sender the screen does not know). */
  sender: ChatSender | null;
  /** The driver's own message: on the right, in the own-message colour. */
  own?: boolean;
  /** Appended to a video address to get its still picture. @default '' */
  videoDes?: string;
  /** A voice message playing now. */
  playing?: boolean;
  /** A voice message of the other side not played yet: a red dot. */
  unplayed?: boolean;
}
