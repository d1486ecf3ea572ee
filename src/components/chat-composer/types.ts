import type { VoiceRecorded } from '@/components/voice-recorder';
import type { MenuKind } from './panels';

export interface ChatComposerProps {
  /** False in a dissolved group: the bar says so instead of taking messages. */
  writable: boolean;
}

export interface ChatComposerEmits {
  /** The box's text is to be sent; the screen empties the box once it is taken. */
  (e: 'text', text: string): void;
  /** A picked picture, video or PDF reached cloud storage: its address goes out as a message. */
  (e: 'media', kind: MenuKind, address: string): void;
  /** A hold on the recorder ended in sending. */
  (e: 'recorded', recorded: VoiceRecorded): void;
  /** The bar or a panel took room from the list: its newest message should stay in view. */
  (e: 'newest'): void;
}

export interface ChatComposerExpose {
  /** Closes the emoji grid and the menu. */
  close(): void;
  /** Ends a recording in progress without sending (the screen is left or hidden). */
  cancel(): void;
}
