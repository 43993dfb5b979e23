import { blurSamples, FILL_COLOUR, pixelRect, REDACTED_QUALITY, type RedactedPhoto, type RedactionMark } from './redactionMarks';

/** The browser's twin: the marks are drawn into the photo's pixels on a canvas. */

export const loadImage = (uri: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the photo could not be read'));
    image.src = uri;
  });

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw on');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return { canvas, context };
}

/** The photo drawn at `width` × `height` with every mark drawn over it, in the order drawn. */
export function redactedCanvas(image: HTMLImageElement, marks: readonly RedactionMark[], width: number, height: number): HTMLCanvasElement {
  const { canvas, context } = canvasOf(width, height);
  context.drawImage(image, 0, 0, width, height);
  for (const mark of marks) {
    const rect = pixelRect(mark, canvas.width, canvas.height);
    if (rect.width === 0 || rect.height === 0) continue;
    if (mark.kind === 'fill') {
      context.fillStyle = FILL_COLOUR;
      context.fillRect(rect.left, rect.top, rect.width, rect.height);
      continue;
    }
    const samples = blurSamples(rect);
    const small = canvasOf(samples.width, samples.height);
    small.context.drawImage(canvas, rect.left, rect.top, rect.width, rect.height, 0, 0, samples.width, samples.height);
    context.drawImage(small.canvas, 0, 0, samples.width, samples.height, rect.left, rect.top, rect.width, rect.height);
  }
  return canvas;
}

/** A JPEG of the photo with every mark burnt in, in the order drawn. */
export async function burnRedactions(uri: string, marks: readonly RedactionMark[]): Promise<RedactedPhoto> {
  const image = await loadImage(uri);
  const canvas = redactedCanvas(image, marks, image.naturalWidth, image.naturalHeight);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', REDACTED_QUALITY));
  if (!blob) throw new Error('the canvas gave no image');
  return { uri: URL.createObjectURL(blob), size: blob.size, type: 'image/jpeg' };
}
