/*
 * Messages to and from the photo worker, matched by id: a request brings the check and then the
 * file, or an error, which may still follow a check.
 */
import type { PhotoCheck } from '../../types';

export interface PhotoRequest {
  id: number;
  file: File;
}

export type PhotoReply =
  | { id: number; kind: 'check'; check: PhotoCheck }
  | { id: number; kind: 'file'; file: File }
  | { id: number; kind: 'error'; decode: boolean; message: string };
