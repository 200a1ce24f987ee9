// Draws the pictures of the app shell (logo, login background, home-tile icons,
// footer, menu, sign-out and sign-in provider marks) into public/assets/.
// The artwork is written here as SVG; pictures the app names as .png are
// rendered by Chromium with a transparent background.
// Run: npx tsx scripts/draw_shell_pictures.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium';

const BLUE = '#1C46A8'; // themeColorExtraDark
const NAVY = '#192542'; // themeColorDark
const CREAM = '#FFFDF0'; // themeColorBackground
const MID = '#496BB9'; // swatch shade 300
const SOFT = '#7790CB'; // swatch shade 100
const TINT = '#DDE4F4'; // a wash of the theme colour

interface Picture {
  path: string;
  svg: string;
  /** Raster size for .png pictures. */
  width?: number;
  height?: number;
}

const svg = (viewBox: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>\n`;
const line = (colour: string, width: number) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// An open book with lines of text: the reading mark of the logo and the "View Comprehensions" tile.
const book = (fillLeft: string, fillRight: string, stroke: string | null, textColour: string) => `
  <path d="M50 28 C40 22 24 20 12 24 V78 C24 74 40 76 50 82 Z" fill="${fillLeft}" ${stroke ? `stroke="${stroke}" stroke-width="5" stroke-linejoin="round"` : ''}/>
  <path d="M50 28 C60 22 76 20 88 24 V78 C76 74 60 76 50 82 Z" fill="${fillRight}" ${stroke ? `stroke="${stroke}" stroke-width="5" stroke-linejoin="round"` : ''}/>
  <path d="M20 38 H40 M20 48 H40 M20 58 H34 M60 38 H80 M60 48 H80 M60 58 H74" ${line(textColour, 3.5)}/>`;

// The wordmark, drawn as strokes: n u v e l o.
const wordmark = `
  <g ${line(NAVY, 12)}>
    <path d="M200 75 V125 M200 97 A22 22 0 0 1 244 97 V125"/>
    <path d="M262 75 V103 A22 22 0 0 0 306 103 V75 M306 75 V125"/>
    <path d="M324 75 L346 125 L368 75"/>
    <path d="M388 100 H436 A24 24 0 1 0 429 117"/>
    <path d="M456 48 V125"/>
  </g>
  <circle cx="498" cy="100" r="24" ${line(BLUE, 12)}/>`;

const logo = svg('0 0 540 170', `<g transform="translate(8 10) scale(1.5)">${book(BLUE, MID, null, CREAM)}</g>${wordmark}`);

const background = svg(
  '0 0 390 844',
  `<rect width="390" height="844" fill="${CREAM}"/>
  <path d="M0 0 H390 V150 C320 190 250 120 170 150 C100 176 50 160 0 190 Z" fill="${BLUE}"/>
  <path d="M0 190 C50 160 100 176 170 150 C250 120 320 190 390 150 V200 C320 235 250 170 170 198 C100 222 50 206 0 236 Z" fill="${SOFT}" opacity="0.45"/>
  <circle cx="330" cy="60" r="34" fill="${MID}" opacity="0.55"/>
  <circle cx="60" cy="95" r="14" fill="${MID}" opacity="0.55"/>
  <path d="M0 844 H390 V700 C330 668 270 730 190 704 C120 681 60 690 0 660 Z" fill="${NAVY}"/>
  <path d="M0 660 C60 690 120 681 190 704 C270 730 330 668 390 700 V668 C330 636 270 694 190 670 C120 648 60 656 0 624 Z" fill="${SOFT}" opacity="0.45"/>
  <circle cx="70" cy="780" r="26" fill="${BLUE}" opacity="0.6"/>`,
);

// Home-tile icons: line art in the theme colour on a pale wash of it.
const tile = (body: string) => svg('0 0 100 100', body);
const icons: Record<string, string> = {
  view_comprehension_icon: tile(book(TINT, TINT, BLUE, BLUE)),
  take_test_icon: tile(`
    <rect x="42" y="10" width="16" height="9" rx="3" fill="${BLUE}"/>
    <path d="M50 19 V26 M73 30 L79 24" ${line(BLUE, 5)}/>
    <circle cx="50" cy="57" r="31" fill="${TINT}" stroke="${BLUE}" stroke-width="5"/>
    <path d="M50 34 V38 M50 76 V80 M27 57 H31 M69 57 H73" ${line(MID, 4)}/>
    <path d="M50 57 V41 M50 57 L62 65" ${line(NAVY, 5)}/>
    <circle cx="50" cy="57" r="4" fill="${NAVY}"/>`),
  upload_comprehension_icon: tile(`
    <path d="M24 10 H60 L78 28 V90 H24 Z" fill="${TINT}" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M60 10 V28 H78" ${line(BLUE, 5)}/>
    <path d="M51 78 V44 M37 57 L51 43 L65 57" ${line(NAVY, 6)}/>`),
  manage_students_icon: tile(`
    <path d="M22 90 C22 72 34 64 50 64 C66 64 78 72 78 90 Z" fill="${TINT}" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="50" cy="46" r="14" fill="${TINT}" stroke="${BLUE}" stroke-width="5"/>
    <path d="M50 12 L84 25 L50 38 L16 25 Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M77 28 V44" ${line(NAVY, 4)}/>
    <circle cx="77" cy="46" r="3.5" fill="${NAVY}"/>`),
  manage_teacher_icon: tile(`
    <rect x="12" y="10" width="76" height="48" rx="5" fill="${TINT}" stroke="${BLUE}" stroke-width="5"/>
    <path d="M52 24 H76 M52 34 H76 M52 44 H68" ${line(MID, 4)}/>
    <path d="M16 92 C16 80 24 74 34 74 C44 74 52 80 52 92 Z" fill="${TINT}" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="34" cy="60" r="11" fill="${TINT}" stroke="${BLUE}" stroke-width="5"/>
    <path d="M48 78 L64 52" ${line(NAVY, 5)}/>`),
  additional_info_icon: tile(`
    <circle cx="50" cy="50" r="37" fill="${TINT}" stroke="${BLUE}" stroke-width="5"/>
    <circle cx="50" cy="31" r="5.5" fill="${NAVY}"/>
    <path d="M50 46 V72" ${line(NAVY, 9)}/>`),
};

// A shelf of books for the footer bar.
const footer = svg(
  '0 0 240 48',
  `<rect x="70" y="10" width="14" height="32" rx="2" fill="${BLUE}"/>
  <rect x="87" y="4" width="12" height="38" rx="2" fill="${NAVY}"/>
  <rect x="102" y="14" width="16" height="28" rx="2" fill="${MID}"/>
  <rect x="121" y="8" width="11" height="34" rx="2" fill="${BLUE}"/>
  <rect x="140" y="9" width="13" height="33" rx="2" fill="${SOFT}" transform="rotate(14 146 42)"/>
  <rect x="156" y="16" width="14" height="26" rx="2" fill="${NAVY}"/>
  <path d="M40 44 H200" ${line(NAVY, 3)}/>`,
);

const hamburger = svg('0 0 24 24', `<path d="M4 6.5 H20 M4 12 H20 M4 17.5 H20" ${line(BLUE, 2.6)}/>`);

// The sign-out dialog picture, in the manner of the success and warning pictures.
const logout = svg(
  '0 0 96 96',
  `<circle cx="48" cy="48" r="44" fill="${BLUE}" fill-opacity="0.12"/>
  <circle cx="48" cy="48" r="34" fill="${BLUE}"/>
  <path d="M45 31 H37 A4 4 0 0 0 33 35 V61 A4 4 0 0 0 37 65 H45" ${line('#FFFFFF', 5)}/>
  <path d="M44 48 H66 M58 40 L66 48 L58 56" ${line('#FFFFFF', 5)}/>`,
);

// Sign-in marks: a rounded square with the letter cut out, so a tint keeps the letter visible.
const providerMark = (id: string, letter: string) =>
  svg(
    '0 0 48 48',
    `<defs><mask id="${id}"><rect width="48" height="48" fill="#FFFFFF"/>${letter}</mask></defs>
  <rect x="4" y="4" width="40" height="40" rx="11" fill="${BLUE}" mask="url(#${id})"/>`,
  );
const facebook = providerMark('cut-f', `<path d="M27 39 V22 C27 16.5 29.5 13.5 34.5 13.5 H36 M21 24 H34" ${line('#000000', 5.5)}/>`);
const google = providerMark('cut-g', `<path d="M33.2 15.2 A12.5 12.5 0 1 0 36.5 24 H25.5" ${line('#000000', 5.5)}/>`);

const pictures: Picture[] = [
  { path: 'nuvelo_png.png', svg: logo, width: 1080, height: 340 },
  { path: 'home_icons/background.png', svg: background, width: 780, height: 1688 },
  ...Object.entries(icons).map(([name, drawing]) => ({ path: `home_icons/${name}.png`, svg: drawing, width: 200, height: 200 })),
  { path: 'home_icons/footer_icon.png', svg: footer, width: 480, height: 96 },
  { path: 'hamburger.svg', svg: hamburger },
  { path: 'home_icons/logout.svg', svg: logout },
  { path: 'social_media_icons/facebook.svg', svg: facebook },
  { path: 'social_media_icons/google.svg', svg: google },
];

const assets = fileURLToPath(new URL('../public/assets/', import.meta.url));

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const picture of pictures) {
      const target = assets + picture.path;
      mkdirSync(dirname(target), { recursive: true });
      if (!picture.path.endsWith('.png')) {
        writeFileSync(target, picture.svg);
        console.log(`${picture.path}: ${picture.svg.length} bytes`);
        continue;
      }
      const width = picture.width!;
      const height = picture.height!;
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      const sized = picture.svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await page.close();
      writeFileSync(target, png);
      console.log(`${picture.path}: ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
