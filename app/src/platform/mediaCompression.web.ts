/**
 * The browser's twin: images are shrunk by drawing them on a canvas; videos have no encoder here
 * and are sent as picked.
 */

const loadImage = (uri: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the image could not be read'));
    image.src = uri;
  });

export async function imageWidth(uri: string): Promise<number> {
  return (await loadImage(uri)).naturalWidth;
}

export async function shrinkImage(uri: string, width: number, quality: number): Promise<string> {
  const image = await loadImage(uri);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round((image.naturalHeight * canvas.width) / Math.max(1, image.naturalWidth)));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw on');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('the canvas gave no image');
  return URL.createObjectURL(blob);
}

export async function compressVideo(uri: string): Promise<string> {
  return uri;
}

export const compressesVideos = false;

export async function fileSize(uri: string): Promise<number> {
  return (await (await fetch(uri)).blob()).size;
}
