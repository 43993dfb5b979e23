import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The icon families of `@expo/vector-icons` whose fonts the app may import, with their glyph maps. */
export const ICON_FAMILIES = {
  Feather: { glyphMap: 'Feather.json', fonts: ['Feather.ttf'] },
  FontAwesome: { glyphMap: 'FontAwesome.json', fonts: ['FontAwesome.ttf'] },
  FontAwesome5: {
    glyphMap: 'FontAwesome5Free.json',
    styles: 'FontAwesome5Free_meta.json',
    fonts: ['FontAwesome5_Regular.ttf', 'FontAwesome5_Solid.ttf', 'FontAwesome5_Brands.ttf'],
  },
  Ionicons: { glyphMap: 'Ionicons.json', fonts: ['Ionicons.ttf'] },
  MaterialCommunityIcons: { glyphMap: 'MaterialCommunityIcons.json', fonts: ['MaterialCommunityIcons.ttf'] },
  MaterialIcons: { glyphMap: 'MaterialIcons.json', fonts: ['MaterialIcons.ttf'] },
} as const;

export type IconFamily = keyof typeof ICON_FAMILIES;

const isIconFamily = (name: string): name is IconFamily => Object.hasOwn(ICON_FAMILIES, name);

export const VECTOR_ICONS_DIR = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');

export type GlyphMap = Record<string, number>;

export const readGlyphMap = (family: IconFamily): GlyphMap =>
  JSON.parse(readFileSync(path.join(VECTOR_ICONS_DIR, 'glyphmaps', ICON_FAMILIES[family].glyphMap), 'utf8')) as GlyphMap;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.split(path.sep).includes('__tests__'))
    .sort();
}

/** The families a file imports (`@expo/vector-icons/Ionicons`) and every text literal it holds. */
function readSource(file: string): { families: IconFamily[]; literals: string[] } {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const families: IconFamily[] = [];
  const literals: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const family = /^@expo\/vector-icons\/(\w+)$/.exec(node.moduleSpecifier.text)?.[1];
      if (family !== undefined && isIconFamily(family)) families.push(family);
      return;
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) literals.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { families, literals };
}

/**
 * The glyphs the code under `srcDir` can show, by family: every text literal of the sources
 * (outside tests) that names a glyph of a family some source imports. A name reaches an icon in
 * many ways (a literal `name`, a prop passed on to the kit, a table of names); any literal that
 * spells a glyph's name is kept, so a few glyphs may be kept that no icon shows, and none that
 * one shows is left out. Names built at run time (joined texts) cannot be found: write them out.
 */
export function iconNamesInSource(srcDir: string): Map<IconFamily, string[]> {
  const used = new Set<IconFamily>();
  const literals = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const found = readSource(file);
    for (const family of found.families) used.add(family);
    for (const literal of found.literals) literals.add(literal);
  }
  const names = new Map<IconFamily, string[]>();
  for (const family of [...used].sort()) {
    const glyphMap = readGlyphMap(family);
    names.set(family, [...literals].filter((literal) => Object.hasOwn(glyphMap, literal)).sort());
  }
  return names;
}
