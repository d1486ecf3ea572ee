// What the chat's two panels offer: the emoji grid and the menu of further media.
import type { MediaKind } from '@/platform';

export const emojiCodes: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😎', '🤔', '😅', '😭', '😡',
  '😴', '😷', '🙄', '😳', '😱', '🤝', '👍', '👎', '👌', '🙏', '👏', '💪',
  '✌️', '🤙', '👋', '🙂', '😉', '😜', '😇', '🥳', '🎉', '🔥', '💯', '❤️',
  '🌹', '☕', '🍚', '🚚', '🚛', '🛣️', '⛽', '📦', '📍', '⏰', '☀️', '🌧️',
];

export type MenuKind = Extract<MediaKind, 'image' | 'video' | 'file'>;

export interface MenuEntry {
  icon: string;
  title: string;
  /** The message type it sends, also what the picker offers. */
  kind: MenuKind;
}

export const menuList: readonly MenuEntry[] = [
  { icon: 'photo-o', title: '图片', kind: 'image' },
  { icon: 'video-o', title: '视频', kind: 'video' },
  { icon: 'description-o', title: '文件', kind: 'file' },
];
