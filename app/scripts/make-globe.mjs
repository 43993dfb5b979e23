// Draws the language globe picture carried by every row of the language list.
// Run from app/: `node scripts/make-globe.mjs`. Writes src/asset/image/globe.png.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const target = resolve(here, '../src/asset/image/globe.png');
const chromium = process.env.CHROMIUM ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(`Chromium not found at ${chromium} (set CHROMIUM, or apt-get install -y chromium)`);
  process.exit(1);
}

const BLUE = '#002742';
const SIZE = 128;
// A globe: outline, equator, two parallels and two meridian ellipses.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 100 100">
  <g fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round">
    <circle cx="50" cy="50" r="44"/>
    <ellipse cx="50" cy="50" rx="20" ry="44"/>
    <line x1="6" y1="50" x2="94" y2="50"/>
    <path d="M14 28 Q50 38 86 28"/>
    <path d="M14 72 Q50 62 86 72"/>
    <line x1="50" y1="6" x2="50" y2="94"/>
  </g>
</svg>`;

const work = mkdtempSync(join(tmpdir(), 'orvenda-globe-'));
try {
  const page = join(work, 'globe.html');
  writeFileSync(
    page,
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  execFileSync(
    chromium,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--default-background-color=00000000',
      `--window-size=${SIZE},${SIZE}`,
      `--screenshot=${target}`,
      `file://${page}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  process.stdout.write(`wrote globe.png (${SIZE}×${SIZE})\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
