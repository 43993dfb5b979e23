/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import type * as SkiaModule from '@shopify/react-native-skia';
import { Buffer } from 'node:buffer';
import type { RedactionMark } from '../redactionMarks';
import { burnWithSkia, previewWithSkia, type FileSystem, type Skia } from '../skiaRedaction';

// Skia itself, in its WebAssembly build (CanvasKit), behind the library's own JavaScript API, so
// the phone's burner draws and encodes with the real library.
jest.mock('@shopify/react-native-skia/lib/commonjs/Platform', () => ({ OS: 'web', PixelRatio: 1 }));
const { Mock } = jest.requireActual<{ Mock(canvasKit: unknown): Skia & Pick<typeof SkiaModule, 'AlphaType' | 'ColorType'> }>(
  '@shopify/react-native-skia/lib/commonjs/mock',
);
const skiaModule = Mock((global as unknown as { CanvasKit: unknown }).CanvasKit);
const skia = () => skiaModule;

// The cache folder is the edge: the file's bytes are kept as the real module would write them.
const files = new Map<string, Uint8Array>();
class CacheFile {
  readonly uri: string;
  constructor(folder: { uri: string }, name: string) {
    this.uri = `${folder.uri}${name}`;
  }
  create() {
    return undefined;
  }
  async write(bytes: Uint8Array) {
    files.set(this.uri, bytes);
  }
}
const fileSystem = { File: CacheFile, Paths: { cache: { uri: 'file:///cache/' } } } as unknown as FileSystem;
const burnRedactions = (uri: string, marks: RedactionMark[]) => burnWithSkia(skiaModule, fileSystem, uri, marks);

// The photo is read as the phone reads a local address; here the test environment's fetch is a
// stub, so data: addresses are answered with their bytes, as a real fetch answers them.
beforeEach(() => {
  jest.spyOn(global, 'fetch').mockImplementation(async (address) => {
    const [, base64 = ''] = /^data:[^;]+;base64,(.*)$/.exec(String(address)) ?? [];
    return new Response(Buffer.from(base64, 'base64'));
  });
});
afterEach(() => jest.restoreAllMocks());

const WIDTH = 480;
const HEIGHT = 320;
const PATCH = 4;

/** A PNG of random 4-pixel patches, as a data: address. */
function patchyPhoto(): string {
  const { Skia, ImageFormat } = skia();
  const surface = Skia.Surface.Make(WIDTH, HEIGHT);
  if (!surface) throw new Error('no surface');
  const paint = Skia.Paint();
  let seed = 5;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed >> 23;
  };
  for (let y = 0; y < HEIGHT; y += PATCH) {
    for (let x = 0; x < WIDTH; x += PATCH) {
      paint.setColor(Skia.Color(`rgb(${random()}, ${random()}, ${random()})`));
      surface.getCanvas().drawRect(Skia.XYWHRect(x, y, PATCH, PATCH), paint);
    }
  }
  surface.flush();
  return `data:image/png;base64,${Buffer.from(surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG)).toString('base64')}`;
}

/** Mean and standard deviation of the channels inside the middle of a mark (a 15% margin left out). */
function statsIn(pixels: Uint8Array, width: number, mark: Omit<RedactionMark, 'kind'>, height: number) {
  const values: number[] = [];
  for (let y = Math.ceil((mark.y + mark.height * 0.15) * height); y < (mark.y + mark.height * 0.85) * height; y += 1) {
    for (let x = Math.ceil((mark.x + mark.width * 0.15) * width); x < (mark.x + mark.width * 0.85) * width; x += 1) {
      for (let channel = 0; channel < 3; channel += 1) values.push(pixels[(y * width + x) * 4 + channel] ?? 0);
    }
  }
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  const deviation = Math.sqrt(values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length);
  return { mean, deviation, max: Math.max(...values) };
}

describe('burning redaction marks into a photo with Skia', () => {
  it('writes a JPEG to the cache folder, black where filled, smooth where blurred and unchanged elsewhere', async () => {
    const filled = { x: 0.05, y: 0.1, width: 0.35, height: 0.5 };
    const blurred = { x: 0.5, y: 0.15, width: 0.45, height: 0.6 };
    const untouched = { x: 0.05, y: 0.8, width: 0.9, height: 0.18 };
    const photo = await burnRedactions(patchyPhoto(), [
      { ...filled, kind: 'fill' },
      { ...blurred, kind: 'blur' },
    ]);

    expect(photo).toMatchObject({ type: 'image/jpeg', uri: expect.stringMatching(/^file:\/\/\/cache\/redacted-\d+\.jpg$/) as string });
    const bytes = files.get(photo.uri);
    expect(bytes?.length).toBe(photo.size);
    expect([...(bytes ?? []).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const { Skia, AlphaType, ColorType } = skia();
    const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes ?? new Uint8Array()));
    expect([image?.width(), image?.height()]).toEqual([WIDTH, HEIGHT]);
    const pixels = image?.readPixels(0, 0, { width: WIDTH, height: HEIGHT, alphaType: AlphaType.Unpremul, colorType: ColorType.RGBA_8888 });
    if (!(pixels instanceof Uint8Array)) throw new Error('no pixels');

    const outside = statsIn(pixels, WIDTH, untouched, HEIGHT);
    const black = statsIn(pixels, WIDTH, filled, HEIGHT);
    const smooth = statsIn(pixels, WIDTH, blurred, HEIGHT);
    expect(outside.deviation).toBeGreaterThan(40);
    expect(black.max).toBeLessThan(40);
    expect(smooth.deviation).toBeLessThan(outside.deviation / 4);
    expect(smooth.mean).toBeGreaterThan(60);
  });

  it('fails for a file that is no picture', async () => {
    await expect(burnRedactions(`data:image/jpeg;base64,${Buffer.from('not a photo').toString('base64')}`, [])).rejects.toThrow('the photo could not be read');
  });
});

describe('previewing redaction marks with Skia', () => {
  it('draws the photo at the size shown, black where filled and smooth where blurred', async () => {
    const filled = { x: 0.05, y: 0.1, width: 0.35, height: 0.5 };
    const blurred = { x: 0.5, y: 0.15, width: 0.45, height: 0.6 };
    const untouched = { x: 0.05, y: 0.8, width: 0.9, height: 0.18 };
    const [width, height] = [WIDTH / 2, HEIGHT / 2];
    const preview = await previewWithSkia(skiaModule, patchyPhoto(), [
      { ...filled, kind: 'fill' },
      { ...blurred, kind: 'blur' },
    ], width, height);

    const [, base64 = ''] = /^data:image\/jpeg;base64,(.+)$/.exec(preview) ?? [];
    const { Skia, AlphaType, ColorType } = skia();
    const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(new Uint8Array(Buffer.from(base64, 'base64'))));
    expect([image?.width(), image?.height()]).toEqual([width, height]);
    const pixels = image?.readPixels(0, 0, { width, height, alphaType: AlphaType.Unpremul, colorType: ColorType.RGBA_8888 });
    if (!(pixels instanceof Uint8Array)) throw new Error('no pixels');
    const outside = statsIn(pixels, width, untouched, height);
    expect(outside.deviation).toBeGreaterThan(40);
    expect(statsIn(pixels, width, filled, height).max).toBeLessThan(40);
    expect(statsIn(pixels, width, blurred, height).deviation).toBeLessThan(outside.deviation / 4);
  });
});
