import path from 'node:path';
import { makeWebFonts, WEB_FONTS_DIR } from './webFonts';

// Run by scripts/build-web.sh before the web export.
makeWebFonts(path.join(__dirname, '..', 'src')).then(
  ({ icons, sizes }) => {
    const glyphs = [...icons].map(([family, names]) => `${family} ${names.length}`).join(', ');
    const bytes = [...sizes.values()].reduce((sum, size) => sum + size, 0);
    process.stdout.write(`orvenda: web fonts in ${path.relative(process.cwd(), WEB_FONTS_DIR)}: glyphs ${glyphs}; ${Math.round(bytes / 1024)} KiB of fonts\n`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
