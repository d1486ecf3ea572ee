// Image preview, loaded on first use.
import { showImagePreview } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

import type { Overlays } from '../runtime/overlays';

/** The back key closes the preview alone (the kit's own popstate handling would also leave the page). */
export function previewImage(urls: string[], current?: number, overlays?: Overlays): void {
  const images = (urls ?? []).filter((u) => typeof u === 'string' && u);
  if (!images.length) return;
  const start = Number.isInteger(current) && current! >= 0 && current! < images.length ? current! : 0;
  let forget = () => {};
  const preview = showImagePreview({ images, startPosition: start, closeOnPopstate: false, onClose: () => forget() });
  if (preview && overlays) forget = overlays.open(() => preview.close());
}
