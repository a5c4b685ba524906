// Draws the app's icons into public/ from one SVG: `npm run icons -w app`. Needs the Chromium that
// the browser tests use (CHROMIUM_PATH, or `chromium` on the PATH).
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

const NOTE_GLYPH = [
  'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7-.25c.41 0 .75.34.75.75s-.34.75-.75.75-.75-.34-.75-.75.34-.75.75-.75M19 19H5V5h14z',
  'm15.08 11.03-2.12-2.12L7 14.86V17h2.1zm1.77-1.76c.2-.2.2-.51 0-.71l-1.41-1.41c-.2-.2-.51-.2-.71 0l-1.06 1.06 2.12 2.12z',
];

/** The icon on a 512 grid: the header's gradient, the note glyph in near-white. */
function iconSvg({ rounded, glyphScale }) {
  const glyphSize = 512 * glyphScale;
  const offset = (512 - glyphSize) / 2;
  const radius = rounded ? 112 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="g" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="512" y2="512">
      <stop offset="0" stop-color="#673AB7"/>
      <stop offset="1" stop-color="#00BCD4"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${radius}" fill="url(#g)"/>
  <g transform="translate(${offset} ${offset}) scale(${glyphSize / 24})" fill="#ECEFF1">
    ${NOTE_GLYPH.map((d) => `<path d="${d}"/>`).join('\n    ')}
  </g>
</svg>
`;
}

function chromiumPath() {
  return process.env.CHROMIUM_PATH || 'chromium';
}

const rounded = iconSvg({ rounded: true, glyphScale: 0.6 });
// A maskable icon is cut by the launcher: full bleed, the glyph inside the central safe circle.
const maskable = iconSvg({ rounded: false, glyphScale: 0.5 });

await writeFile(`${publicDir}favicon.svg`, rounded);

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  const render = async (svg, size, file) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: `${publicDir}${file}`, omitBackground: true });
  };
  await render(rounded, 192, 'pwa-192x192.png');
  await render(rounded, 512, 'pwa-512x512.png');
  await render(maskable, 512, 'maskable-512x512.png');
  // iOS rounds the corners itself and shows transparency as black.
  await render(maskable, 180, 'apple-touch-icon.png');
} finally {
  await browser.close();
}
