/** Vant's full-screen picture preview with its styles; image.ts loads it when pictures are first shown. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function drawPreview(images: string[], start: number): void {
  showImagePreview({ images, startPosition: start, closeable: true });
}
