// The photo step between a pick and its upload: the capture check (with the driver's answer to
// a flagged picture) and the compressed file that goes up in its place.
import { platform } from '@/platform';
import type { PhotoVerdict } from '@/platform';
import { CANNOT_OPEN } from './checks';
import type { SourceType } from './types';

export const ADVICE = '模糊的凭证可能被驳回，建议重新拍摄';
export const RETAKE = '重拍';
export const KEEP = '仍然使用';

const TITLES: Record<Exclude<PhotoVerdict, 'ok'>, string> = {
  blurry: '照片可能不清晰',
  dark: '照片过暗',
};

export function verdictTitle(verdict: PhotoVerdict): string | null {
  return verdict === 'ok' ? null : TITLES[verdict];
}

// One dialog at a time: several flagged pictures of one pick are asked about in turn.
let dialogs: Promise<unknown> = Promise.resolve();

/** Asks "重拍" or "仍然使用"; a picture no longer wanted when its turn comes is not asked about. */
export function askAbout(verdict: Exclude<PhotoVerdict, 'ok'>, wanted: () => boolean = () => true): Promise<'retake' | 'keep'> {
  const turn = dialogs.then(() =>
    wanted() ? platform.showModal({ title: TITLES[verdict], content: ADVICE, confirmText: RETAKE, cancelText: KEEP }) : { confirm: false, cancel: true },
  );
  dialogs = turn.catch(() => undefined);
  return turn.then(
    (answer) => (answer.confirm ? 'retake' : 'keep'),
    () => 'keep',
  );
}

/** What the step needs of the tile it works for. */
export interface PhotoTile {
  /** Still on the screen (not deleted, picker not gone). */
  alive(): boolean;
  /** The driver took another picture in place of this one. */
  replace(file: File): void;
  /** Waiting for "重拍" / "仍然使用". */
  awaiting(waiting: boolean): void;
}

export interface PhotoStepOptions {
  /** Where a retake comes from: the picker's own sources. */
  sourceType: SourceType[];
  /** The picker's own checks for a freshly picked file; false when it refused it (and said why). */
  admit?: (file: File) => Promise<boolean>;
}

async function retake(options: PhotoStepOptions): Promise<File | null> {
  let files: File[];
  try {
    files = await platform.chooseFiles({ count: 1, mediaType: 'image', sourceType: [...options.sourceType] });
  } catch {
    return null;
  }
  const file = Array.isArray(files) ? files[0] : undefined;
  if (!file) return null;
  if (options.admit && !(await options.admit(file))) return null;
  return file;
}

const undecodable = (err: unknown) => (err as Error | null)?.name === 'PhotoDecodeError';

/**
 * Checks a picked picture and prepares it for upload. Resolves with the file to send, or null
 * when the picture goes unsent (it cannot be decoded, or its tile went away meanwhile); rejects
 * when the step itself failed, so the tile can offer another try.
 */
export async function preparePicked(source: File, tile: PhotoTile, options: PhotoStepOptions): Promise<File | null> {
  let current = source;
  for (;;) {
    const job = platform.preparePhoto(current);
    let verdict: PhotoVerdict;
    try {
      verdict = (await job.check).verdict;
    } catch (err) {
      if (!undecodable(err)) throw err;
      if (tile.alive()) platform.showToast({ title: CANNOT_OPEN, icon: 'none' });
      return null;
    }
    if (!tile.alive()) return null;
    let replaced: File | null = null;
    if (verdict !== 'ok') {
      tile.awaiting(true);
      try {
        while ((await askAbout(verdict, tile.alive)) === 'retake') {
          if (!tile.alive()) return null;
          replaced = await retake(options);
          if (replaced || !tile.alive()) break;
          // The camera closed without a picture: the question stands.
        }
      } finally {
        tile.awaiting(false);
      }
      if (!tile.alive()) return null;
    }
    if (replaced) {
      tile.replace(replaced);
      current = replaced;
      continue;
    }
    try {
      return await job.file;
    } catch (err) {
      if (!undecodable(err)) throw err;
      if (tile.alive()) platform.showToast({ title: CANNOT_OPEN, icon: 'none' });
      return null;
    }
  }
}
