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

export function previewImage(urls: string[], current?: number): void {
  const images = (urls ?? []).filter((u) => typeof u === 'string' && u);
  if (!images.length) return;
  const start = Number.isInteger(current) && current! >= 0 && current! < images.length ? current! : 0;
  showImagePreview({ images, startPosition: start });
}
