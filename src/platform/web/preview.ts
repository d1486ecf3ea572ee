// Image preview, loaded on first use.
import { showImagePreview } from 'vant';
// Calls, not tags, so the build's component resolver does not see them: Vant's style entry of
// each called piece (it brings the pieces it is built from) is imported here by hand.
import 'vant/es/image-preview/style/index';

import type { Overlays } from '../runtime/overlays';

/** The back key closes the preview alone (the kit's own popstate handling would also leave the page). */
export function previewImage(urls: string[], current?: number, overlays?: Overlays): void {
  const images = (urls ?? []).filter((u) => typeof u === 'string' && u);
  if (!images.length) return;
  const start = Number.isInteger(current) && current! >= 0 && current! < images.length ? current! : 0;
  let forget = () => {};
  const preview = showImagePreview({ images, startPosition: start, closeOnPopstate: false, onClose: () => forget() });
  if (preview && overlays) forget = overlays.open(() => preview.close());
  // The kit does not move the focus into the preview, nor name it, its pictures and its mask for a
  // screen reader; a keyboard user would stay behind it.
  setTimeout(() => {
    const shown = document.querySelector<HTMLElement>('.van-image-preview');
    if (!shown) return;
    shown.setAttribute('aria-label', '查看图片');
    shown.querySelectorAll('img:not([alt])').forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${images.length}`));
    const mask = shown.previousElementSibling;
    if (mask?.classList.contains('van-overlay') && !mask.hasAttribute('aria-label')) mask.setAttribute('aria-label', '关闭');
    shown.focus({ preventScroll: true });
  }, 0);
}
