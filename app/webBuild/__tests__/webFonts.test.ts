import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import ts from 'typescript';
import { ICON_FAMILIES, iconNamesInSource, type GlyphMap, type IconFamily } from '../iconNames';
import { makeWebFonts, OPEN_SANS_DIR, OPEN_SANS_FACES } from '../webFonts';
import { fontCodePoints } from './fontCodePoints';

const APP_SOURCES = path.join(__dirname, '..', '..', 'src');

interface IconUse {
  family: IconFamily;
  name: string;
  where: string;
}

/** Every literal glyph name an icon element of the app's sources is given: `name="x"` or `name={on ? 'x' : 'y'}`. */
function iconUses(srcDir: string): IconUse[] {
  const uses: IconUse[] = [];
  const files = readdirSync(srcDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.tsx') && !entry.parentPath.includes('__tests__'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const families = new Map<string, IconFamily>();
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && node.importClause?.name) {
        const family = /^@expo\/vector-icons\/(\w+)$/.exec(node.moduleSpecifier.text)?.[1];
        if (family !== undefined && Object.hasOwn(ICON_FAMILIES, family)) families.set(node.importClause.name.text, family as IconFamily);
      }
      if ((ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) && families.has(node.tagName.getText(source))) {
        const family = families.get(node.tagName.getText(source)) as IconFamily;
        for (const attribute of node.attributes.properties) {
          if (!ts.isJsxAttribute(attribute) || attribute.name.getText(source) !== 'name' || attribute.initializer === undefined) continue;
          const where = `${path.relative(srcDir, file)}:${source.getLineAndCharacterOfPosition(attribute.getStart(source)).line + 1}`;
          // The names an expression can give: a literal, or the branches of a choice (not its condition).
          const names = (inner: ts.Node): void => {
            if (ts.isStringLiteral(inner)) uses.push({ family, name: inner.text, where });
            else if (ts.isJsxExpression(inner) && inner.expression) names(inner.expression);
            else if (ts.isParenthesizedExpression(inner)) names(inner.expression);
            else if (ts.isConditionalExpression(inner)) [inner.whenTrue, inner.whenFalse].forEach(names);
          };
          names(attribute.initializer);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

describe('the web build\'s fonts', () => {
  let outDir: string;
  before(async () => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'orvenda-web-fonts-'));
    await makeWebFonts(APP_SOURCES, outDir);
  });
  after(() => rmSync(outDir, { recursive: true, force: true }));

  it('hold every glyph an icon of the app names, in the glyph map and in the font', () => {
    const uses = iconUses(APP_SOURCES);
    assert.ok(uses.length > 50, `only ${uses.length} icon names found in the sources: the reading of icon elements is broken`);
    const missing: string[] = [];
    for (const { family, name, where } of uses) {
      const settings = ICON_FAMILIES[family];
      const glyphs = JSON.parse(readFileSync(path.join(outDir, settings.glyphMap), 'utf8')) as GlyphMap;
      const codePoint = glyphs[name];
      const inAFont = codePoint !== undefined && settings.fonts.some((font) => fontCodePoints(readFileSync(path.join(outDir, font))).has(codePoint));
      if (!inAFont) missing.push(`${family} "${name}" (${where})`);
    }
    assert.deepEqual(missing, []);
  });

  it('keep in each Open Sans face every letter of the interface texts that the face writes', () => {
    const textsDir = path.join(APP_SOURCES, 'i18n', 'texts');
    const letters = new Set<number>();
    for (const file of readdirSync(textsDir).filter((name) => name.endsWith('.ts'))) {
      const source = ts.createSourceFile(file, readFileSync(path.join(textsDir, file), 'utf8'), ts.ScriptTarget.Latest, false);
      const visit = (node: ts.Node): void => {
        if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
          for (const letter of node.text) letters.add(letter.codePointAt(0) ?? 0);
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    // Line breaks and tabs are laid out, not drawn.
    const drawn = [...letters].filter((point) => point >= 0x20);
    for (const face of OPEN_SANS_FACES) {
      const whole = fontCodePoints(readFileSync(path.join(OPEN_SANS_DIR, face)));
      const font = fontCodePoints(readFileSync(path.join(outDir, path.basename(face))));
      const missing = drawn.filter((point) => whole.has(point) && !font.has(point)).map((point) => `U+${point.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(point)}`);
      assert.deepEqual(missing, [], path.basename(face));
    }
  });
});

describe('the glyph names read from the sources', () => {
  let srcDir: string;
  before(() => {
    srcDir = mkdtempSync(path.join(os.tmpdir(), 'orvenda-icon-names-'));
    const files: Record<string, string> = {
      'kit/Bar.tsx': `import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
export const Bar = (props: { right: string; on: boolean }) => (
  <>
    <Ionicons name={props.on ? 'star' : 'star-outline'} />
    <MaterialCommunityIcons name={props.right as never} />
  </>
);`,
      // A name handed to the kit from a file that imports no icon set.
      'screens/Screen.tsx': `import { Bar } from '../kit/Bar';
export const Screen = () => <Bar right="video-outline" on />;`,
      // Names in a table, and texts that name no glyph.
      'screens/table.ts': "export const SPEEDS = ['speedometer-slow', 'speedometer'] as const;\nexport const label = 'not-a-glyph-name';\nexport const route = `Dashboard`;",
      // Tests are not the app.
      'screens/__tests__/Screen.test.tsx': "export const name = 'alarm';",
    };
    for (const [file, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(srcDir, file)), { recursive: true });
      writeFileSync(path.join(srcDir, file), content);
    }
  });
  after(() => rmSync(srcDir, { recursive: true, force: true }));

  it('are the literals that spell a glyph of a family the sources import, wherever they are written', () => {
    assert.deepEqual(
      Object.fromEntries(iconNamesInSource(srcDir)),
      {
        Ionicons: ['speedometer', 'star', 'star-outline'],
        MaterialCommunityIcons: ['speedometer', 'speedometer-slow', 'star', 'star-outline', 'video-outline'],
      },
    );
  });
});
