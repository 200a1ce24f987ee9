// Draws the app's icons from the logo (public/assets/nuvelo_png.png): its open
// book, on the cream of the app's background, for the home screen (192 and
// 512, and a maskable 512 that keeps the book inside the launcher's safe
// circle), for iOS (180) and as the favicon (16 and 32 in one .ico).
// Chromium's canvas does the scaling.
// Run: npx tsx scripts/draw_app_icons.ts
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const CREAM = '#FFFDF0'; // themeColorBackground

// The book in the 1080 × 340 logo, as a square around it.
const BOOK = { x: 46, y: 53, size: 240 };

interface Icon {
  path: string;
  size: number;
  /** Share of the side the book's square takes. */
  book: number;
  /** Corner radius as a share of the side; null: no background (transparent). */
  corner: number | null;
}

const ICONS: Icon[] = [
  { path: 'icons/icon-192.png', size: 192, book: 0.8, corner: 0.22 },
  { path: 'icons/icon-512.png', size: 512, book: 0.8, corner: 0.22 },
  // Launchers cut maskable icons to any shape inside the middle 80 %: full bleed, the book within a circle of 40 %.
  { path: 'icons/maskable-512.png', size: 512, book: 0.6, corner: 0 },
  { path: 'apple-touch-icon.png', size: 180, book: 0.78, corner: 0 },
  { path: 'favicon-32.png', size: 32, book: 1, corner: null },
  { path: 'favicon-16.png', size: 16, book: 1, corner: null },
];

/** An .ico file holding PNG images (read by every browser since 2007). */
function ico(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

async function main(): Promise<void> {
  const logo = `data:image/png;base64,${readFileSync(join(PUBLIC, 'assets', 'nuvelo_png.png')).toString('base64')}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const drawn = new Map<string, Buffer>();
    for (const icon of ICONS) {
      const base64 = await page.evaluate(
        async ({ logo, icon, book, cream }) => {
          const image = new Image();
          image.src = logo;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = icon.size;
          const g = canvas.getContext('2d')!;
          if (icon.corner !== null) {
            g.fillStyle = cream;
            g.beginPath();
            g.roundRect(0, 0, icon.size, icon.size, icon.corner * icon.size);
            g.fill();
          }
          const side = icon.book * icon.size;
          const at = (icon.size - side) / 2;
          g.imageSmoothingEnabled = true;
          g.imageSmoothingQuality = 'high';
          g.drawImage(image, book.x, book.y, book.size, book.size, at, at, side, side);
          return canvas.toDataURL('image/png').split(',')[1];
        },
        { logo, icon, book: BOOK, cream: CREAM },
      );
      drawn.set(icon.path, Buffer.from(base64, 'base64'));
    }
    for (const [path, png] of drawn) {
      if (path.startsWith('favicon-')) continue;
      mkdirSync(dirname(join(PUBLIC, path)), { recursive: true });
      writeFileSync(join(PUBLIC, path), png);
      console.log(`wrote public/${path} (${png.length} bytes)`);
    }
    const favicon = ico([
      { size: 16, png: drawn.get('favicon-16.png')! },
      { size: 32, png: drawn.get('favicon-32.png')! },
    ]);
    writeFileSync(join(PUBLIC, 'favicon.ico'), favicon);
    console.log(`wrote public/favicon.ico (${favicon.length} bytes)`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
