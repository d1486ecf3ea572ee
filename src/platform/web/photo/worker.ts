// The photo worker: decoding and measuring a 12-megapixel picture takes the better part of a
// tenth of a second, which the driver's next tap must not wait for.
import { preparePicture } from './pipeline';
import type { PhotoRequest, PhotoReply } from './protocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent<PhotoRequest>) => void) | null; postMessage(m: PhotoReply): void };

scope.onmessage = (event) => {
  const { id, file } = event.data;
  preparePicture(file, { onCheck: (check) => scope.postMessage({ id, kind: 'check', check }) }).then(
    (prepared) => scope.postMessage({ id, kind: 'file', file: prepared }),
    (err: unknown) => scope.postMessage({ id, kind: 'error', decode: (err as Error)?.name === 'PhotoDecodeError', message: String((err as Error)?.message ?? err) }),
  );
};
