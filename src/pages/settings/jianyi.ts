// The feedback form's fixed parts.
import type { PickedFile } from '@/components/file-picker';

export const CATEGORIES = ['功能建议', '内容建议', 'BUG反馈', '界面建议', '优化建议', '其他建议'] as const;

export type Category = (typeof CATEGORIES)[number];

/** The screenshots as the service takes them: the picked files as JSON text ("[]" for none). */
export function imagesText(files: readonly PickedFile[]): string {
  return JSON.stringify(files.map(({ url, extname, name }) => ({ url, extname, name })));
}
