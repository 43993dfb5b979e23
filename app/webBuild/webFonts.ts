import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { ICON_FAMILIES, iconNamesInSource, readGlyphMap, VECTOR_ICONS_DIR, type GlyphMap, type IconFamily } from './iconNames';

/** Where the web build's fonts are made; the bundler takes a file from here in place of the package's (metro.config.js). */
export const WEB_FONTS_DIR = path.join(__dirname, '..', 'dist-fonts');

export const OPEN_SANS_DIR = path.dirname(require.resolve('@expo-google-fonts/open-sans/package.json'));
export const OPEN_SANS_FACES = ['300Light/OpenSans_300Light.ttf', '400Regular/OpenSans_400Regular.ttf', '500Medium/OpenSans_500Medium.ttf', '700Bold/OpenSans_700Bold.ttf'];

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, index) => first + index);

/**
 * The letters the interface's languages are written with: Latin with its Western European, Turkish
 * and Azerbaijani letters (Ə ə; Open Sans has no capital Ə, which the browser takes from another font), Cyrillic, their combining accents, punctuation and currency signs.
 */
export const TEXT_CODE_POINTS = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0x17f),
  0x18f,
  0x259,
  ...[0x2c6, 0x2c7, 0x2d8, 0x2d9, 0x2da, 0x2db, 0x2dc, 0x2dd],
  ...range(0x300, 0x30c),
  0x327,
  0x328,
  ...range(0x400, 0x45f),
  0x490,
  0x491,
  ...range(0x2010, 0x2027),
  ...range(0x2030, 0x203a),
  0x2044,
  ...[0x20ac, 0x20ba, 0x20bc, 0x20bd],
  0x2116,
  0x2122,
  0x2212,
  0xfffd,
];

const textOf = (codePoints: readonly number[]) => String.fromCodePoint(...codePoints);

async function subsetTo(source: string, codePoints: readonly number[], target: string): Promise<number> {
  const font = await subsetFont(readFileSync(source), textOf(codePoints), { targetFormat: 'truetype', noHinting: true });
  writeFileSync(target, font);
  return font.length;
}

const pick = (glyphMap: GlyphMap, names: readonly string[]): GlyphMap => Object.fromEntries(names.map((name) => [name, glyphMap[name] ?? 0]));

/** FontAwesome 5 says which style holds each glyph: that list, cut to the names in use. */
function fontAwesomeStyles(names: readonly string[]): Record<string, string[]> {
  const file = path.join(VECTOR_ICONS_DIR, 'glyphmaps', ICON_FAMILIES.FontAwesome5.styles);
  const styles = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>;
  return Object.fromEntries(Object.entries(styles).map(([style, styleNames]) => [style, styleNames.filter((name) => names.includes(name))]));
}

export interface WebFontsMade {
  icons: Map<IconFamily, string[]>;
  /** Bytes of each font made, by file name. */
  sizes: Map<string, number>;
}

/**
 * Makes into `outDir` the icon fonts and glyph maps of the families `srcDir` imports, holding only
 * the glyphs its code names, and the Open Sans faces cut to the interface's letters.
 */
export async function makeWebFonts(srcDir: string, outDir: string = WEB_FONTS_DIR): Promise<WebFontsMade> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const icons = iconNamesInSource(srcDir);
  const sizes = new Map<string, number>();
  for (const [family, names] of icons) {
    const settings = ICON_FAMILIES[family];
    const glyphs = pick(readGlyphMap(family), names);
    writeFileSync(path.join(outDir, settings.glyphMap), JSON.stringify(glyphs));
    if ('styles' in settings) writeFileSync(path.join(outDir, settings.styles), JSON.stringify(fontAwesomeStyles(names)));
    for (const font of settings.fonts) {
      sizes.set(font, await subsetTo(path.join(VECTOR_ICONS_DIR, 'Fonts', font), Object.values(glyphs), path.join(outDir, font)));
    }
  }
  for (const face of OPEN_SANS_FACES) {
    const name = path.basename(face);
    sizes.set(name, await subsetTo(path.join(OPEN_SANS_DIR, face), TEXT_CODE_POINTS, path.join(outDir, name)));
  }
  return { icons, sizes };
}
