// Draws the Orvenda logo images (SVG rendered to PNG by headless Chromium).
// Run from app/: `node scripts/make-logos.mjs [file.png ...]` (all images when none is named).
// Writes into src/asset/image/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '../src/asset/image');
const require = createRequire(import.meta.url);
const fontFile = require.resolve('@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf');
const chromium = process.env.CHROMIUM ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(`Chromium not found at ${chromium} (set CHROMIUM, or apt-get install -y chromium)`);
  process.exit(1);
}

const BLUE = '#002742';
const TEAL = '#569ea0';
const BACKGROUND = '#fbf9f9';

/**
 * The mark: a blue disc holding a white open ring (the letter O, drawn as two
 * facing speech curves: colleagues talking) with a teal medical cross at its centre.
 * Drawn in a 100×100 box.
 */
const mark = (x, y, size) => `
  <g transform="translate(${x} ${y}) scale(${size / 100})">
    <circle cx="50" cy="50" r="50" fill="${BLUE}"/>
    <path d="M50 18 A32 32 0 0 0 22.3 66 L16 80 L32 75.5 A32 32 0 0 0 50 82"
          fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M50 82 A32 32 0 0 0 77.7 34 L84 20 L68 24.5 A32 32 0 0 0 50 18"
          fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>
    <rect x="44" y="34" width="12" height="32" rx="3" fill="${TEAL}"/>
    <rect x="34" y="44" width="32" height="12" rx="3" fill="${TEAL}"/>
  </g>`;

/**
 * The mark for Android's status bar: the ring and the cross in white on transparency, without
 * the disc (the system draws notification icons from their alpha only, tinted with the colour).
 */
const silhouette = (x, y, size) => `
  <g transform="translate(${x} ${y}) scale(${size / 100})" fill="none" stroke="#fff" stroke-width="9"
     stroke-linecap="round" stroke-linejoin="round">
    <path d="M50 18 A32 32 0 0 0 22.3 66 L16 80 L32 75.5 A32 32 0 0 0 50 82"/>
    <path d="M50 82 A32 32 0 0 0 77.7 34 L84 20 L68 24.5 A32 32 0 0 0 50 18"/>
    <rect x="44" y="34" width="12" height="32" rx="3" fill="#fff" stroke="none"/>
    <rect x="34" y="44" width="32" height="12" rx="3" fill="#fff" stroke="none"/>
  </g>`;

const word = (x, y, size, anchor) =>
  `<text x="${x}" y="${y}" font-family="OrvendaLogo" font-weight="700" font-size="${size}"
         fill="${BLUE}" text-anchor="${anchor}" letter-spacing="${size * 0.01}">Orvenda</text>`;

const images = [
  { file: 'logo.png', width: 512, height: 512, body: mark(16, 16, 480) },
  {
    file: 'logo-vertical.png',
    width: 600,
    height: 600,
    body: mark(160, 40, 280) + word(300, 510, 120, 'middle'),
  },
  {
    file: 'logo-horizontal.png',
    width: 980,
    height: 300,
    body: mark(20, 30, 240) + word(300, 200, 150, 'start'),
  },
  {
    file: 'icon.png',
    width: 1024,
    height: 1024,
    background: BACKGROUND,
    body: `<rect width="1024" height="1024" fill="${BACKGROUND}"/>` + mark(152, 152, 720),
  },
  { file: 'adaptive-icon.png', width: 1024, height: 1024, body: mark(272, 272, 480) },
  { file: 'favicon.png', width: 64, height: 64, body: mark(2, 2, 60) },
  { file: 'notification-icon.png', width: 96, height: 96, body: silhouette(4, 4, 88) },
];
const wanted = process.argv.slice(2);

const work = mkdtempSync(join(tmpdir(), 'orvenda-logo-'));
try {
  for (const image of images.filter(({ file }) => wanted.length === 0 || wanted.includes(file))) {
    const page = join(work, `${image.file}.html`);
    writeFileSync(
      page,
      `<!doctype html><html><head><style>
        @font-face { font-family: OrvendaLogo; src: url("file://${fontFile}"); font-weight: 700; }
        html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
        svg { display: block; }
      </style></head><body>
      <svg xmlns="http://www.w3.org/2000/svg" width="${image.width}" height="${image.height}"
           viewBox="0 0 ${image.width} ${image.height}">${image.body}</svg>
      </body></html>`,
    );
    execFileSync(
      chromium,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--allow-file-access-from-files',
        '--default-background-color=00000000',
        '--virtual-time-budget=2000',
        `--window-size=${image.width},${image.height}`,
        `--screenshot=${join(outDir, image.file)}`,
        `file://${page}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    process.stdout.write(`wrote ${image.file} (${image.width}×${image.height})\n`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
