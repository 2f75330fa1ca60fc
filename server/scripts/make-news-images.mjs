// Renders the news pictures (content/storage/noticias/*.jpg) from the SVG sources below with
// Chromium, in the palette of the app's own artwork. The server copies them into STORAGE_DIR
// at start-up. Run: node server/scripts/make-news-images.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own location and not from the working directory, so the pictures
 * land in the same folder wherever the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'content', 'storage', 'noticias');
/**
 * The colours and sizes have to be declared before the images table, because its templates are
 * filled in as soon as the module loads.
 */
const navy = '#1f3f6e';
const amber = '#e0a030';
const sky = '#4f8fd6';
const mist = '#e8eef7';
/**
 * W and H set the SVG's size, its viewBox and the browser's viewport together, so one drawing unit
 * is one pixel of the picture. The wave and the other shapes use literal coordinates laid out for
 * 800 by 450, so changing these two numbers does not rescale them.
 */
const W = 800;
const H = 450;

/** A sheet of paper with a folded corner. */
const sheet = (x, y, w, h, fill = '#ffffff') => `
  <path d="M${x} ${y} h${w - 34} l34 34 v${h - 34} h-${w} z" fill="${fill}" stroke="${navy}" stroke-width="8" stroke-linejoin="round"/>
  <path d="M${x + w - 34} ${y} v34 h34" fill="${mist}" stroke="${navy}" stroke-width="8" stroke-linejoin="round"/>`;
/**
 * Stands for text with n rounded bars, the last at 60% of the width like the end of a paragraph.
 * The gap runs from top to top, so 26 leaves 16 blank under a bar 10 high. For example, lines(330,
 * 112, 140, 5) puts bars at y 112, 138, 164, 190 and 216, the last 84 wide. With n at 1 the single
 * bar is the short one; with 0 the result is an empty string.
 */
const lines = (x, y, w, n, gap = 26, color = sky) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<rect x="${x}" y="${y + i * gap}" width="${i === n - 1 ? w * 0.6 : w}" height="10" rx="5" fill="${color}"/>`,
  ).join('');
/** A pen nib writing towards the lower left. */
const pen = (x, y, s = 1) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 0 l22 -62 l96 -96 l40 40 l-96 96 z" fill="${amber}" stroke="${navy}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M22 -62 l40 40" stroke="${navy}" stroke-width="8"/>
    <circle cx="20" cy="-20" r="6" fill="${navy}"/>
  </g>`;
/**
 * The curves are relative to the starting point, so the scrawl moves as a whole with x and y. It
 * ends 164 to the right and 22 higher: signature(186, 330) finishes at (350, 308), which is the
 * room to leave on a sheet.
 */
const signature = (x, y, color = navy) =>
  `<path d="M${x} ${y} c20 -40 40 -40 30 0 s30 -30 44 -10 s20 10 40 -12 s24 18 50 0" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round"/>`;

/** Background shared by every picture: a soft gradient, a wave and a few pale sheets. */
const scene = (body) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#17335c"/><stop offset="1" stop-color="#2f6fb3"/>
      </linearGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <g opacity="0.12" fill="#ffffff">
      <circle cx="700" cy="70" r="110"/><circle cx="90" cy="380" r="80"/>
      <path d="M40 40 h90 l26 26 v120 h-116 z"/><path d="M640 280 h100 l26 26 v150 h-126 z"/>
    </g>
    <path d="M0 390 C200 350 380 430 560 390 S740 360 800 380 V450 H0 z" fill="${amber}" opacity="0.5"/>
    ${body}
  </svg>`;

/**
 * Each key is the output file's name and each value a finished SVG string, so a new entry is
 * enough to get another picture. Later shapes paint over earlier ones, which is why seals, pens
 * and marks follow the sheets they lie on. In the loan picture the amber date covers the grid's
 * last cell exactly: column 2, row 2 gives x 452 + 104 = 556 and y 222 + 72 = 294. Likewise the
 * pale coin sits on the top one of the stack, at 350 - 3 * 34 = 248.
 */
const images = {
  // A phone showing a signed page, with a seal of trust.
  'firma-electronica.jpg': scene(`
    <rect x="290" y="50" width="220" height="350" rx="30" fill="${navy}" stroke="#ffffff" stroke-width="6"/>
    <rect x="308" y="86" width="184" height="280" rx="8" fill="#ffffff"/>
    ${lines(330, 112, 140, 5)}
    ${signature(336, 320)}
    <circle cx="510" cy="300" r="62" fill="${amber}" stroke="#ffffff" stroke-width="8"/>
    <path d="M482 300 l20 20 l36 -40" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`),

  // A house, a key and a lease.
  'alquiler-vivienda.jpg': scene(`
    <path d="M150 220 l130 -110 l130 110 v150 h-260 z" fill="#ffffff" stroke="${navy}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M130 230 l150 -128 l150 128" fill="none" stroke="${amber}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="250" y="280" width="60" height="90" rx="6" fill="${sky}" stroke="${navy}" stroke-width="6"/>
    <rect x="180" y="240" width="46" height="40" rx="4" fill="${mist}" stroke="${navy}" stroke-width="6"/>
    <rect x="334" y="240" width="46" height="40" rx="4" fill="${mist}" stroke="${navy}" stroke-width="6"/>
    ${sheet(470, 90, 190, 250)}${lines(496, 160, 120, 5)}
    <g transform="translate(560 330) rotate(-30)">
      <circle cx="0" cy="0" r="30" fill="none" stroke="${amber}" stroke-width="14"/>
      <path d="M30 0 h90 m-26 0 v22 m-24 -22 v16" stroke="${amber}" stroke-width="14" stroke-linecap="round"/>
    </g>`),

  // A plain private document beside a public deed with its seal.
  'documento-privado.jpg': scene(`
    ${sheet(150, 70, 220, 300)}${lines(180, 150, 150, 5)}${signature(186, 330)}
    ${sheet(430, 70, 220, 300, mist)}${lines(460, 150, 150, 4)}
    <circle cx="585" cy="310" r="44" fill="${amber}" stroke="${navy}" stroke-width="6"/>
    <circle cx="585" cy="310" r="28" fill="none" stroke="#ffffff" stroke-width="5" stroke-dasharray="6 6"/>
    <path d="M560 350 l-14 46 l26 -12 l14 22 l8 -40 M610 350 l14 46 l-26 -12 l-14 22" fill="${amber}" stroke="${navy}" stroke-width="5" stroke-linejoin="round"/>`),

  // A car and the contract of its sale.
  'compraventa-vehiculo.jpg': scene(`
    <path d="M110 300 l40 -80 q10 -20 34 -20 h170 q24 0 38 20 l54 80 h40 q20 0 20 20 v40 h-420 v-40 q0 -20 20 -20 z" fill="${sky}" stroke="${navy}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M170 296 l30 -66 h70 v66 z M290 296 v-66 h62 l44 66 z" fill="${mist}" stroke="${navy}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="190" cy="362" r="34" fill="${navy}" stroke="#ffffff" stroke-width="8"/>
    <circle cx="420" cy="362" r="34" fill="${navy}" stroke="#ffffff" stroke-width="8"/>
    ${sheet(530, 60, 180, 240)}${lines(556, 128, 110, 4)}${signature(560, 270)}
    ${pen(600, 330, 0.7)}`),

  // Coins, a note of the loan and its repayment dates.
  'prestamo-particulares.jpg': scene(`
    ${sheet(420, 60, 220, 300)}${lines(450, 130, 150, 3)}
    <g fill="${mist}" stroke="${navy}" stroke-width="5">
      ${[0, 1, 2].map((r) => [0, 1, 2].map((c) => `<rect x="${452 + c * 52}" y="${222 + r * 36}" width="40" height="26" rx="4"/>`).join('')).join('')}
    </g>
    <rect x="556" y="294" width="40" height="26" rx="4" fill="${amber}" stroke="${navy}" stroke-width="5"/>
    ${[0, 1, 2, 3].map((i) => `<ellipse cx="250" cy="${350 - i * 34}" rx="92" ry="28" fill="${amber}" stroke="${navy}" stroke-width="7"/>`).join('')}
    <ellipse cx="250" cy="248" rx="92" ry="28" fill="#f2c45f" stroke="${navy}" stroke-width="7"/>
    <text x="250" y="262" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="40" font-weight="700" fill="${navy}">€</text>`),

  // A padlock over a page of personal data.
  'proteccion-datos.jpg': scene(`
    ${sheet(200, 60, 240, 320)}
    <circle cx="262" cy="140" r="30" fill="${sky}"/>
    <path d="M222 214 q40 -50 80 0 z" fill="${sky}"/>
    ${lines(322, 120, 90, 3, 26)}${lines(230, 250, 170, 3)}
    <rect x="430" y="210" width="170" height="140" rx="22" fill="${amber}" stroke="${navy}" stroke-width="8"/>
    <path d="M462 210 v-40 a53 53 0 0 1 106 0 v40" fill="none" stroke="${navy}" stroke-width="16"/>
    <circle cx="515" cy="268" r="18" fill="${navy}"/><rect x="507" y="272" width="16" height="44" rx="6" fill="${navy}"/>`),

  // Several pages, initialled, with the date, and the pen.
  'antes-de-firmar.jpg': scene(`
    ${sheet(250, 40, 230, 310, mist)}${sheet(220, 70, 230, 310)}
    ${lines(250, 140, 160, 5)}
    <text x="250" y="315" font-family="DejaVu Sans, Arial, sans-serif" font-size="20" fill="${navy}">Sevilla, 12 de mayo</text>
    <path d="M380 354 c10 -18 18 -18 14 0 s14 -12 22 -4" fill="none" stroke="${navy}" stroke-width="5" stroke-linecap="round"/>
    ${pen(470, 380, 0.9)}
    <g transform="translate(560 120)">
      <rect width="120" height="120" rx="18" fill="#ffffff" stroke="${navy}" stroke-width="8"/>
      <rect width="120" height="34" rx="12" fill="${amber}"/>
      <text x="60" y="98" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="52" font-weight="700" fill="${navy}">12</text>
    </g>`),
};

/**
 * playwright-core brings no browser of its own, so it needs the path of an installed one. An empty
 * CHROMIUM_PATH falls back to the default too, because of the || operator.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
// Starts after the launch, so there is a browser to close whenever the finally block runs. An
// error still ends the script, and the pictures written before it stay on disk.
try {
  // With recursive, missing parent folders are made and an existing folder is no error, so the
  // script can be run again.
  mkdirSync(out, { recursive: true });
  for (const [name, svg] of Object.entries(images)) {
    // The screenshot below covers the viewport, so this size is what fixes the picture's
    // dimensions.
    const page = await browser.newPage({ viewport: { width: W, height: H } });
    // Without the zero margin the browser's default body margin would push the drawing right and
    // down, leaving a white border and cutting off the far edges.
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    // A picture of the same name is overwritten.
    await page.screenshot({ path: join(out, name), type: 'jpeg', quality: 85 });
    await page.close();
    console.log('wrote', name);
  }
} finally {
  // Also closes a page left open by a failed step; without it Chromium could keep running after an
  // error.
  await browser.close();
}
