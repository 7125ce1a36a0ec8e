/** Vant's full-screen picture preview with its styles; image.ts loads it when pictures are first shown. */
import { showImagePreview } from 'vant';
import { closeOnBack } from './back.ts';
import 'vant/es/image-preview/style/index';

/** the back action's hold on the preview shown (one at a time: a new one takes the place of the last) */
let releaseShown = () => {};

export function drawPreview(images: string[], start: number): void {
  releaseShown();
  let release = () => {};
  // closed by the back action (see back.ts), not by Vant's own watch of the browser history
  const preview = showImagePreview({ images, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => release() });
  if (!preview) return;
  release = releaseShown = closeOnBack(() => {
    preview.close();
    return true;
  });
}
