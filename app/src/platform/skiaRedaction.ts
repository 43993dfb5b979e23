import type * as SkiaModule from '@shopify/react-native-skia';
import type * as FileSystemModule from 'expo-file-system';
import { blurSamples, FILL_COLOUR, pixelRect, PREVIEW_QUALITY, REDACTED_QUALITY, type RedactedPhoto, type RedactionMark } from './redactionMarks';

export type Skia = Pick<typeof SkiaModule, 'Skia' | 'FilterMode' | 'MipmapMode' | 'ImageFormat'>;
export type FileSystem = Pick<typeof FileSystemModule, 'File' | 'Paths'>;

type SkImage = NonNullable<ReturnType<Skia['Skia']['Image']['MakeImageFromEncoded']>>;

async function photoOf({ Skia }: Skia, uri: string): Promise<SkImage> {
  const image = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(uri));
  if (!image) throw new Error('the photo could not be read');
  return image;
}

/** The photo drawn at `width` × `height` on a CPU surface with every mark drawn over it, in the order drawn. */
function redactedSurface({ Skia, FilterMode, MipmapMode }: Skia, image: SkImage, marks: readonly RedactionMark[], width: number, height: number) {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error('no surface to draw on');
  const canvas = surface.getCanvas();
  canvas.drawImageRectOptions(image, Skia.XYWHRect(0, 0, image.width(), image.height()), Skia.XYWHRect(0, 0, width, height), FilterMode.Linear, MipmapMode.None);
  const fill = Skia.Paint();
  fill.setColor(Skia.Color(FILL_COLOUR));
  for (const mark of marks) {
    const rect = pixelRect(mark, width, height);
    if (rect.width === 0 || rect.height === 0) continue;
    const target = Skia.XYWHRect(rect.left, rect.top, rect.width, rect.height);
    if (mark.kind === 'fill') {
      canvas.drawRect(target, fill);
      continue;
    }
    // Halved step by step, so that every sample is the average of its whole part of the area
    // (one linear draw to a far smaller size would pick a few pixels and skip the rest).
    const samples = blurSamples(rect);
    surface.flush();
    let source = surface.makeImageSnapshot();
    let from = target;
    let size = { width: rect.width, height: rect.height };
    do {
      size = { width: Math.max(samples.width, Math.ceil(size.width / 2)), height: Math.max(samples.height, Math.ceil(size.height / 2)) };
      const step = Skia.Surface.Make(size.width, size.height);
      if (!step) throw new Error('no surface to draw on');
      const to = Skia.XYWHRect(0, 0, size.width, size.height);
      step.getCanvas().drawImageRectOptions(source, from, to, FilterMode.Linear, MipmapMode.None);
      step.flush();
      source = step.makeImageSnapshot();
      from = to;
    } while (size.width > samples.width || size.height > samples.height);
    canvas.drawImageRectOptions(source, from, target, FilterMode.Linear, MipmapMode.None);
  }
  surface.flush();
  return surface;
}

/**
 * A JPEG of the photo with every mark burnt in, in the order drawn, drawn on a CPU surface of
 * `skia` and written to the cache folder of `files`.
 */
export async function burnWithSkia(skia: Skia, files: FileSystem, uri: string, marks: readonly RedactionMark[]): Promise<RedactedPhoto> {
  const image = await photoOf(skia, uri);
  const surface = redactedSurface(skia, image, marks, image.width(), image.height());
  const bytes = surface.makeImageSnapshot().encodeToBytes(skia.ImageFormat.JPEG, Math.round(REDACTED_QUALITY * 100));
  const file = new files.File(files.Paths.cache, `redacted-${Date.now()}.jpg`);
  file.create({ overwrite: true });
  await file.write(bytes);
  return { uri: file.uri, size: bytes.length, type: 'image/jpeg' };
}

/** The photo with its marks at `width` × `height`, as the editor shows it: a JPEG data: address. */
export async function previewWithSkia(skia: Skia, uri: string, marks: readonly RedactionMark[], width: number, height: number): Promise<string> {
  const image = await photoOf(skia, uri);
  const surface = redactedSurface(skia, image, marks, Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  return `data:image/jpeg;base64,${surface.makeImageSnapshot().encodeToBase64(skia.ImageFormat.JPEG, Math.round(PREVIEW_QUALITY * 100))}`;
}
