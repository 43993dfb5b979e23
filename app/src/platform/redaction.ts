import { blurSamples, FILL_COLOUR, pixelRect, REDACTED_QUALITY, type RedactedPhoto, type RedactionMark } from './redactionMarks';

// Loaded on first use: Skia reaches for its native half as soon as it is read, and a build
// without that half (tests, a development client) must still start.
const skia = () => import('@shopify/react-native-skia');
const fileSystem = () => import('expo-file-system');

/** A JPEG of the photo with every mark burnt in, in the order drawn, written to the cache folder. */
export async function burnRedactions(uri: string, marks: readonly RedactionMark[]): Promise<RedactedPhoto> {
  const { Skia, FilterMode, MipmapMode, ImageFormat } = await skia();
  const image = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(uri));
  if (!image) throw new Error('the photo could not be read');
  const width = image.width();
  const height = image.height();
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error('no surface to draw on');
  const canvas = surface.getCanvas();
  canvas.drawImage(image, 0, 0);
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
    const samples = blurSamples(rect);
    const small = Skia.Surface.Make(samples.width, samples.height);
    if (!small) throw new Error('no surface to draw on');
    surface.flush();
    small.getCanvas().drawImageRectOptions(surface.makeImageSnapshot(), target, Skia.XYWHRect(0, 0, samples.width, samples.height), FilterMode.Linear, MipmapMode.Linear);
    small.flush();
    canvas.drawImageRectOptions(small.makeImageSnapshot(), Skia.XYWHRect(0, 0, samples.width, samples.height), target, FilterMode.Linear, MipmapMode.None);
  }
  surface.flush();
  const bytes = surface.makeImageSnapshot().encodeToBytes(ImageFormat.JPEG, Math.round(REDACTED_QUALITY * 100));
  const { File, Paths } = await fileSystem();
  const file = new File(Paths.cache, `redacted-${Date.now()}.jpg`);
  file.create({ overwrite: true });
  await file.write(bytes);
  return { uri: file.uri, size: bytes.length, type: 'image/jpeg' };
}
