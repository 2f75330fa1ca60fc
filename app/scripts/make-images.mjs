// Renders the app's pictures (assets/imgs) from the SVG sources below with Chromium.
// Run: node scripts/make-images.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The pictures land among the app's sources, so a run replaces the files there and the next web
 * build picks them up.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');
/**
 * These three colours are shared by the drawings and by the defaults of the helpers below. The two
 * sign-in pictures, facebook.png and google.jpg, use their own literals and do not follow a change
 * here.
 */
const navy = '#1f3f6e';
const amber = '#e0a030';
const sky = '#4f8fd6';

/** A sheet of paper with a folded corner, used by several icons. */
const sheet = (x, y, w, h, fill = '#ffffff', stroke = navy) => `
  <path d="M${x} ${y} h${w - 26} l26 26 v${h - 26} h-${w} z" fill="${fill}" stroke="${stroke}" stroke-width="8" stroke-linejoin="round"/>
  <path d="M${x + w - 26} ${y} v26 h26" fill="none" stroke="${stroke}" stroke-width="8" stroke-linejoin="round"/>`;
/**
 * Draws n bars, gap units apart from top to top, the last one at 60% of the width like the end of
 * a paragraph. For example, lines(64, 80, 88, 4) puts bars at y 80, 102, 124 and 146, the last
 * 52.8 wide.
 */
const lines = (x, y, w, n, gap = 22, color = sky) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<rect x="${x}" y="${y + i * gap}" width="${i === n - 1 ? w * 0.6 : w}" height="8" rx="4" fill="${color}"/>`,
  ).join('');

/** The mark: a page with a pen nib, in a rounded square. */
const mark = (size) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
    <rect x="6" y="6" width="188" height="188" rx="44" fill="${navy}"/>
    <path d="M58 40 h62 l32 32 v88 h-94 z" fill="#ffffff"/>
    <path d="M120 40 v32 h32" fill="#d9e4f2"/>
    <rect x="74" y="86" width="58" height="9" rx="4.5" fill="${sky}"/>
    <rect x="74" y="106" width="44" height="9" rx="4.5" fill="${sky}"/>
    <path d="M98 168 l14 -40 l30 -30 l14 14 l-30 30 z" fill="${amber}" stroke="${navy}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="112" cy="150" r="4" fill="${navy}"/>
  </svg>`;

/**
 * The tagline also decides the viewBox height, 220 or 180, so w and h should keep that ratio or
 * the drawing is padded. The mark's own svg tags are stripped to place its shapes straight in the
 * group, which means its 200-unit box is sized by the group alone: 200 × 0.8 = 160, from x 10 to
 * 170, just left of the text at 182.
 */
const wordmark = (w, h, tagline) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 590 ${tagline ? 220 : 180}">
    <g transform="translate(10 10) scale(0.8)">${mark(200).replace(/<\/?svg[^>]*>/g, '')}</g>
    <text x="182" y="114" font-family="DejaVu Sans, Arial, sans-serif" font-size="76" font-weight="700" fill="${navy}" letter-spacing="-1">Redact<tspan fill="${amber}">ia</tspan></text>
    ${tagline ? `<text x="186" y="172" font-family="DejaVu Sans, Arial, sans-serif" font-size="28" fill="#5a6b82">Documentos legales fáciles</text>` : ''}
  </svg>`;

/**
 * Bodies are drawn in a fixed 256 by 256 space, so entries using this helper give w and h as 256
 * to match the viewport.
 */
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${body}</svg>`;

/**
 * Each key is the output path under the images folder, and its ending has to agree with the
 * format: PNG unless jpeg is set. The w and h values size the browser viewport, so they must equal
 * the svg's own width and height, or the picture is cut or gets a margin. Only .png entries may
 * have webp, because the copies' names are made by replacing that ending.
 */
const images = {
  // `webp`: widths of WebP copies for the screens (`<picture>`), the PNG staying as the fallback.
  'logo2.png': { w: 590, h: 220, svg: wordmark(590, 220, true), webp: [380] },
  'logo.png': { w: 590, h: 180, svg: wordmark(590, 180, false) },
  'icon/favicon.png': { w: 64, h: 64, svg: mark(64) },
  // Installed web app: the mark as it is, and a maskable one whose mark keeps inside the safe circle.
  'icons/icon-192.png': { w: 192, h: 192, svg: mark(192) },
  'icons/icon-512.png': { w: 512, h: 512, svg: mark(512) },
  'icons/icon-maskable-512.png': {
    w: 512,
    h: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
      <rect width="512" height="512" fill="${navy}"/>
      <g transform="translate(25 27) scale(2.2)">${mark(200).replace(/<\/?svg[^>]*>/g, '')}</g>
    </svg>`,
  },
  'icon/icon-login.png': {
    w: 256,
    h: 256,
    svg: icon(`
      <circle cx="128" cy="128" r="120" fill="#e8eef7"/>
      <circle cx="128" cy="100" r="40" fill="${navy}"/>
      <path d="M52 204 c8 -44 40 -64 76 -64 s68 20 76 64 z" fill="${navy}"/>
      <circle cx="188" cy="180" r="36" fill="${amber}" stroke="#ffffff" stroke-width="8"/>
      <rect x="172" y="176" width="32" height="24" rx="5" fill="#ffffff"/>
      <path d="M178 176 v-8 a10 10 0 0 1 20 0 v8" fill="none" stroke="#ffffff" stroke-width="6"/>`),
  },
  'icon/icon1.png': {
    w: 256,
    h: 256,
    svg: icon(`${sheet(40, 24, 140, 180)}${lines(64, 80, 88, 4)}
      <circle cx="168" cy="166" r="44" fill="#ffffff" fill-opacity="0.85" stroke="${amber}" stroke-width="14"/>
      <path d="M200 198 l34 34" stroke="${amber}" stroke-width="20" stroke-linecap="round"/>`),
  },
  'icon/icon3.png': {
    w: 256,
    h: 256,
    svg: icon(`${sheet(40, 24, 150, 200)}${lines(64, 80, 96, 5)}
      <path d="M132 222 l18 -52 l64 -64 l34 34 l-64 64 z" fill="${amber}" stroke="${navy}" stroke-width="8" stroke-linejoin="round"/>
      <path d="M150 170 l34 34" stroke="${navy}" stroke-width="8"/>`),
  },
  'icon/icon-folder.png': {
    w: 256,
    h: 256,
    svg: icon(`
      <path d="M20 64 h80 l22 22 h114 v134 h-216 z" fill="${sky}" stroke="${navy}" stroke-width="8" stroke-linejoin="round"/>
      <path d="M20 104 h216 v116 h-216 z" fill="${navy}"/>
      <circle cx="128" cy="162" r="40" fill="${amber}"/>
      <path d="M108 162 l14 14 l28 -30" fill="none" stroke="#ffffff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`),
  },
  'icon/icon-pages.png': {
    w: 256,
    h: 256,
    svg: icon(
      `${sheet(88, 16, 130, 170, '#e8eef7')}${sheet(62, 42, 130, 170, '#f4f7fb')}${sheet(36, 68, 130, 170)}${lines(58, 124, 80, 4)}`,
    ),
  },
  'bg1.png': {
    w: 1200,
    h: 520,
    webp: [600, 1200],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="520" viewBox="0 0 1200 520">
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#17335c"/><stop offset="1" stop-color="#2f6fb3"/>
        </linearGradient>
      </defs>
      <rect width="1200" height="520" fill="url(#g)"/>
      <g opacity="0.13" fill="#ffffff">
        <path d="M80 300 h150 l40 40 v220 h-190 z"/><path d="M940 260 h170 l40 40 v260 h-210 z"/>
        <path d="M620 360 h140 l36 36 v200 h-176 z"/><circle cx="1060" cy="90" r="120"/><circle cx="220" cy="60" r="70"/>
      </g>
      <path d="M0 440 C300 380 520 500 800 440 S1100 400 1200 430 V520 H0 z" fill="#ffffff" opacity="0.12"/>
      <path d="M0 480 C260 440 560 520 860 470 S1120 450 1200 470 V520 H0 z" fill="${amber}" opacity="0.55"/>
    </svg>`,
  },
  'facebook.png': {
    w: 128,
    h: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
      <circle cx="64" cy="64" r="62" fill="#1877f2"/>
      <path d="M70 112 V72 h14 l2 -16 H70 V46 c0 -5 2 -8 8 -8 h9 V24 c-3 0 -9 -1 -15 -1 c-14 0 -22 8 -22 23 v10 H36 v16 h14 v40 z" fill="#ffffff"/>
    </svg>`,
  },
  'google.jpg': {
    w: 128,
    h: 128,
    jpeg: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
      <rect width="128" height="128" fill="#ffffff"/>
      <circle cx="64" cy="64" r="61" fill="#ffffff" stroke="#dadce0" stroke-width="3"/>
      <g fill="none" stroke-width="15">
        <path d="M92 44 A36 36 0 0 0 30 56" stroke="#ea4335"/>
        <path d="M30 56 A36 36 0 0 0 34 84" stroke="#fbbc05"/>
        <path d="M34 84 A36 36 0 0 0 96 78" stroke="#34a853"/>
        <path d="M96 78 A36 36 0 0 0 100 64 H66" stroke="#4285f4"/>
      </g>
    </svg>`,
  },
};

/* global Image, document -- inside page.evaluate, in the browser */
/** Chromium's own WebP encoder, through a canvas, at the given size. */
async function toWebp(page, png, width, height) {
  // The function runs inside the browser and cannot see this module's variables, so all it needs
  // is passed as an argument. Arguments and result are serialised on the way, which is why the
  // picture travels as base64 text in both directions.
  const dataUrl = await page.evaluate(
    async ({ source, width, height }) => {
      const picture = new Image();
      picture.src = source;
      // Drawing before the picture is decoded could leave the canvas blank.
      await picture.decode();
      const canvas = document.createElement('canvas');
      // The size is set before the context is configured, because resizing a canvas resets its
      // context, including the smoothing quality.
      Object.assign(canvas, { width, height });
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, 0, 0, width, height);
      // The canvas is never painted, so it stays transparent where the PNG is, and WebP keeps that
      // transparency.
      return canvas.toDataURL('image/webp', 0.82);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, width, height },
  );
  // Everything up to the first comma is the data address's header; base64 itself contains no
  // comma.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * playwright-core brings no browser of its own, so this path must point to an installed one. An
 * empty CHROMIUM_PATH also falls back to the default. The launch stays outside the try, since a
 * failed launch leaves nothing to close.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // Pictures are made one after another, and the first failure ends the run; files already written
  // stay.
  for (const [name, { w, h, svg, jpeg, webp }] of Object.entries(images)) {
    // The page's scale factor is 1 by default, so one svg unit of width or height becomes one
    // pixel of the file.
    const page = await browser.newPage({ viewport: { width: w, height: h } });
    // Without the zero margin the body's default 8 pixels would shift the picture and cut off its
    // right and bottom edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const file = join(out, name);
    // Some names include a subfolder, such as icon/ or icons/, which has to exist before the file
    // is written.
    mkdirSync(dirname(file), { recursive: true });
    // The shot covers the viewport only. Omitting the white page background keeps the PNGs
    // transparent around the drawing; JPEG has no transparency, so that option is left out there
    // and a quality is given instead.
    await page.screenshot(jpeg ? { path: file, type: 'jpeg', quality: 92 } : { path: file, omitBackground: true });
    for (const width of webp ?? []) {
      // With width 380, logo2.png gives logo2-380.webp beside it.
      const webpFile = file.replace(/\.png$/, `-${width}.webp`);
      // The copy is made from the PNG just saved, so the screenshot has to come first. The height
      // keeps the proportions, rounded to whole pixels: 220 × 380 / 590 = 141.9 becomes 142, and
      // bg1.png at 600 gives 260.
      writeFileSync(webpFile, await toWebp(page, readFileSync(file), width, Math.round((h * width) / w)));
      console.log('wrote', webpFile);
    }
    // The WebP copies are encoded inside this page, so it closes only after the loop above.
    await page.close();
    console.log('wrote', name);
  }
} finally {
  // Runs after a failure as well, so no Chromium process is left behind.
  await browser.close();
}
