#!/usr/bin/env node
// Draws the app's pictures (src/assets/icon/*.png) from the SVG sources below.
// Flat shapes only, so every picture stays a few kilobytes and reads on light
// and dark backgrounds alike. Rendered by a headless Chromium through
// playwright-core with a transparent background.
//
//   node scripts/draw-icons.mjs            # writes src/assets/icon/*.png
//   CHROMIUM=/path/to/chromium node scripts/draw-icons.mjs
//   node scripts/draw-icons.mjs --svg      # also keeps the SVG sources beside them
//   node scripts/draw-icons.mjs --splash   # only inlines the logo into the splash of src/index.html

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const OUT = join(SRC, 'assets', 'icon');
const INDEX = join(SRC, 'index.html');

/**
 * The one palette for all the pictures, the logo in the splash included. A changed value shows
 * only after the script runs again, since the colours are written into the PNGs and index.html as
 * plain hex.
 */
const C = {
  primary: '#3b5bdb',
  primaryDeep: '#2f4ac0',
  primarySoft: '#748ffc',
  primaryBright: '#5c7cfa',
  primaryPale: '#dbe4ff',
  amber: '#f59f00',
  red: '#e03131',
  redDeep: '#b02525',
  green: '#2f9e44',
  greenLight: '#51cf66',
  teal: '#1098ad',
  tealPale: '#c5f6fa',
  sky: '#74c0fc',
  grey: '#adb5bd',
  greyDeep: '#868e96',
  paper: '#f8f9fa',
  white: '#ffffff',
};

/**
 * The viewBox equals the size, so one drawing unit is one pixel of the PNG, and a picture can
 * still be scaled once its width and height are removed, as the splash does. The body goes in as
 * it is, without escaping.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Diagonal stripes across a box, clipped to it (clapper arms). */
function stripes(id, x, y, w, h, period, color) {
  let bars = '';
  // Each bar leans right by the full height, its foot at sx and its top at sx + h, so the first
  // must start h to the left of the box or the lower left corner would stay bare. For the band (x
  // 176, w 160, h 28, period 32) the feet stand at 148, 180, 212, 244, 276 and 308.
  for (let sx = x - h; sx < x + w; sx += period) {
    // Half a period is bar and half is gap: with a period of 32, 16 units of each.
    const t = period / 2;
    bars += `<path d="M${sx} ${y + h}L${sx + h} ${y}h${t}L${sx + t} ${y + h}Z" fill="${color}"/>`;
  }
  // The clip cuts off what the outer bars draw beyond the box. Its id has to be unique within one
  // SVG, which is why the logo passes "band" and "arm"; with the same id twice, both groups would
  // be clipped to the first box.
  return `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="5"/></clipPath><g clip-path="url(#${id})">${bars}</g>`;
}

/** A white question mark centred on (cx, cy), `s` = 1 fills a 128 circle. */
function questionMark(cx, cy, s, color = C.white) {
  // Drawn around its own origin, with the hook from -37 to 12 and the dot centred at 30, so the
  // translate places it and the scale shrinks it about that point.
  const path =
    'M-19 -18C-19 -30 -10 -37 0 -37C11 -37 19 -30 19 -20C19 -10 12 -6 6 -2C2 1 0 4 0 10V12';
  // The stroke scales with the shape: at s = 0.42, as on the forgotten-password picture, the 12
  // wide line becomes about 5.
  return `<g transform="translate(${cx} ${cy}) scale(${s})"><path d="${path}" fill="none" stroke="${color}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/><circle cx="0" cy="30" r="7" fill="${color}"/></g>`;
}

/**
 * An amber film strip with a clapperboard over its middle. Shapes are painted in the order they
 * are written, so the strip must come first and the play mark last.
 */
function logo() {
  let holes = '';
  // Fifteen columns of holes, from x = 38 to x = 458. The last ends at 472, within the strip's
  // right edge at 488; a wider strip needs a higher limit here too.
  for (let x = 38; x < 474; x += 30) {
    holes += `<rect x="${x}" y="98" width="14" height="11" rx="3"/><rect x="${x}" y="147" width="14" height="11" rx="3"/>`;
  }
  // In the mask white keeps and black cuts, so the holes are truly transparent and show the page
  // behind them. The arm turns 16 degrees anticlockwise about (180, 90), next to its lower left
  // corner, so it opens upwards to the right while its hinge stays on the board.
  return svg(
    512,
    256,
    `<defs><mask id="holes"><rect width="512" height="256" fill="#fff"/><g fill="#000">${holes}</g></mask></defs>` +
      `<rect x="24" y="90" width="464" height="76" rx="12" fill="${C.amber}" mask="url(#holes)"/>` +
      // Clapperboard: body, fixed band, open arm, play mark.
      `<rect x="176" y="104" width="160" height="124" rx="16" fill="${C.primary}"/>` +
      `<rect x="176" y="96" width="160" height="28" rx="6" fill="${C.primaryPale}"/>` +
      stripes('band', 176, 96, 160, 28, 32, C.primaryDeep) +
      `<g transform="rotate(-16 180 90)"><rect x="176" y="60" width="160" height="28" rx="6" fill="${C.primaryPale}"/>` +
      stripes('arm', 176, 60, 160, 28, 32, C.primaryDeep) +
      `</g><circle cx="182" cy="92" r="7" fill="${C.primaryDeep}"/>` +
      `<path d="M240 146L240 206L290 176Z" fill="${C.white}" stroke="${C.white}" stroke-width="8" stroke-linejoin="round"/>`,
  );
}

/**
 * Keyed by the name of the file to write. An entry without w and h is rendered at 128 by 128, so a
 * drawing of another size must state both, as the logo does. Ids need to be unique only within one
 * entry, as each is rendered in a page content of its own.
 */
const icons = {
  'logo.png': { w: 512, h: 256, svg: logo() },

  'movies.png': {
    svg: svg(
      128,
      128,
      `<rect x="56" y="98" width="66" height="16" rx="4" fill="${C.amber}"/>` +
        `<defs><mask id="reel"><rect width="128" height="128" fill="#fff"/><g fill="#000">` +
        [0, 72, 144, 216, 288]
          .map((a) => {
            // SVG angles start at three o'clock, so 90 degrees are taken off to put the first hole
            // at the top: 0 becomes -90, which gives the centre (56.0, 31.0), and 72 becomes -18,
            // which gives (81.7, 49.7).
            const r = (a - 90) * (Math.PI / 180);
            return `<circle cx="${(56 + 27 * Math.cos(r)).toFixed(1)}" cy="${(58 + 27 * Math.sin(r)).toFixed(1)}" r="11"/>`;
          })
          .join('') +
        `<circle cx="56" cy="58" r="6"/></g></mask></defs>` +
        `<circle cx="56" cy="58" r="50" fill="${C.primary}" mask="url(#reel)"/>`,
    ),
  },

  'users.png': {
    svg: svg(
      128,
      128,
      `<defs><mask id="front"><rect width="128" height="128" fill="#fff"/>` +
        `<g fill="#000" stroke="#000" stroke-width="10"><circle cx="50" cy="48" r="18"/><path d="M16 112a34 34 0 0 1 68 0Z"/></g></mask></defs>` +
        `<g fill="${C.sky}" mask="url(#front)"><circle cx="84" cy="40" r="16"/><path d="M54 102a30 30 0 0 1 60 0Z"/></g>` +
        `<g fill="${C.primary}"><circle cx="50" cy="48" r="18"/><path d="M16 112a34 34 0 0 1 68 0Z"/></g>`,
    ),
  },

  'theater.png': {
    svg: svg(
      128,
      128,
      `<rect x="22" y="26" width="84" height="54" rx="4" fill="${C.primaryPale}"/>` +
        `<path d="M10 16H48C40 40 34 64 38 92H10Z" fill="${C.red}"/>` +
        `<path d="M118 16H80C88 40 94 64 90 92H118Z" fill="${C.red}"/>` +
        `<rect x="6" y="10" width="116" height="14" rx="4" fill="${C.redDeep}"/>` +
        [18, 50, 82]
          .map((x) => `<rect x="${x}" y="98" width="28" height="20" rx="7" fill="${C.primary}"/>`)
          .join(''),
    ),
  },

  'studio.png': {
    svg: svg(
      128,
      128,
      `<defs><mask id="hubs"><rect width="128" height="128" fill="#fff"/><g fill="#000"><circle cx="36" cy="36" r="6"/><circle cx="74" cy="36" r="6"/></g></mask></defs>` +
        `<g fill="${C.primarySoft}" mask="url(#hubs)"><circle cx="36" cy="36" r="18"/><circle cx="74" cy="36" r="18"/></g>` +
        `<rect x="14" y="58" width="80" height="48" rx="9" fill="${C.primary}"/>` +
        `<path d="M94 74L118 60V104L94 90Z" fill="${C.amber}" stroke="${C.amber}" stroke-width="4" stroke-linejoin="round"/>` +
        `<circle cx="30" cy="72" r="5" fill="${C.red}"/>`,
    ),
  },

  'countries.png': {
    svg: svg(
      128,
      128,
      `<defs><clipPath id="globe"><circle cx="64" cy="64" r="50"/></clipPath></defs>` +
        `<circle cx="64" cy="64" r="50" fill="${C.teal}"/>` +
        `<g clip-path="url(#globe)" fill="none" stroke="${C.tealPale}" stroke-width="5">` +
        `<ellipse cx="64" cy="64" rx="22" ry="50"/><path d="M64 14V114M14 64H114M22 38H106M22 90H106"/></g>`,
    ),
  },

  'posts.png': {
    svg: svg(
      128,
      128,
      `<rect x="22" y="22" width="86" height="70" rx="8" fill="${C.primarySoft}" transform="rotate(-9 64 58)"/>` +
        `<rect x="18" y="34" width="92" height="74" rx="8" fill="${C.paper}" stroke="${C.grey}" stroke-width="2"/>` +
        `<defs><clipPath id="pic"><rect x="26" y="42" width="76" height="58" rx="4"/></clipPath></defs>` +
        `<g clip-path="url(#pic)"><rect x="26" y="42" width="76" height="58" fill="${C.sky}"/>` +
        `<circle cx="84" cy="58" r="8" fill="${C.amber}"/>` +
        `<path d="M20 104L52 66L74 90L86 78L108 104Z" fill="${C.green}"/></g>`,
    ),
  },

  'question.png': {
    svg: svg(
      128,
      128,
      `<circle cx="64" cy="64" r="56" fill="${C.primary}"/>` + questionMark(64, 60, 1),
    ),
  },

  'warning.png': {
    svg: svg(
      128,
      128,
      `<path d="M64 16L118 108H10Z" fill="${C.amber}" stroke="${C.amber}" stroke-width="14" stroke-linejoin="round"/>` +
        `<rect x="57" y="46" width="14" height="38" rx="7" fill="${C.white}"/><circle cx="64" cy="98" r="7.5" fill="${C.white}"/>`,
    ),
  },

  'approve.png': {
    svg: svg(
      128,
      128,
      `<circle cx="64" cy="64" r="56" fill="${C.green}"/>` +
        `<path d="M38 66L56 84L92 46" fill="none" stroke="${C.white}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },

  // A neutral track with one bright arc, readable on light and dark pages; the spinner component turns it.
  'loading.png': {
    svg: svg(
      128,
      128,
      `<circle cx="64" cy="64" r="48" fill="none" stroke="${C.grey}" stroke-opacity="0.45" stroke-width="12"/>` +
        `<circle cx="64" cy="64" r="48" fill="none" stroke="${C.primaryBright}" stroke-width="12" stroke-linecap="round" stroke-dasharray="90 212" transform="rotate(-90 64 64)"/>`,
    ),
  },

  'empty.png': {
    svg: svg(
      128,
      128,
      `<path d="M30 56L42 40H86L98 56Z" fill="${C.greyDeep}"/>` +
        `<path d="M20 56L6 40L34 30L42 40L30 56Z" fill="${C.grey}" stroke="${C.grey}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M108 56L122 40L94 30L86 40L98 56Z" fill="${C.grey}" stroke="${C.grey}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M20 56H108V104a8 8 0 0 1-8 8H28a8 8 0 0 1-8-8Z" fill="${C.grey}"/>` +
        `<rect x="50" y="70" width="28" height="8" rx="4" fill="${C.paper}"/>`,
    ),
  },

  'forgot-password.png': {
    svg: svg(
      128,
      128,
      `<path d="M38 60V42a24 24 0 0 1 48 0V60" fill="none" stroke="${C.primarySoft}" stroke-width="12"/>` +
        `<rect x="24" y="56" width="76" height="60" rx="12" fill="${C.primary}"/>` +
        `<circle cx="62" cy="80" r="9" fill="${C.white}"/><rect x="57" y="82" width="10" height="18" rx="4" fill="${C.white}"/>` +
        `<circle cx="100" cy="34" r="22" fill="${C.amber}"/>` +
        questionMark(100, 32, 0.42),
    ),
  },
};

/**
 * Starts the browser that renders the PNGs. The caller owns it and has to close it.
 */
async function launch() {
  let chromium;
  try {
    // Imported here rather than at the top, so that a run with --splash, which never gets this
    // far, works without the package installed.
    ({ chromium } = await import('playwright-core'));
  } catch (cause) {
    throw new Error(
      'playwright-core is needed (it comes with the e2e workspace: npm install at the root)',
      { cause },
    );
  }
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  const executablePath = process.env.CHROMIUM ?? '/usr/bin/chromium';
  // Chromium's sandbox refuses to start as root (containers, CI).
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath, args });
}

/**
 * The splash of index.html draws the logo inline, so the first paint needs no request: the SVG
 * between its markers is replaced by the current logo, scaled by CSS and hidden from screen readers.
 */
async function inlineSplashLogo() {
  const start = '<!-- splash-logo -->';
  const end = '<!-- /splash-logo -->';
  const html = await readFile(INDEX, 'utf8');
  const from = html.indexOf(start);
  const to = html.indexOf(end);
  // One test covers three cases: no start marker (from is -1), no end marker (to is -1, below any
  // found start) and markers in the wrong order. It throws before anything is written, so
  // index.html stays as it was.
  if (from < 0 || to < from) throw new Error(`${INDEX} has no ${start} ... ${end} markers`);
  // The pattern is not global, so it takes only the first width and height, those of the root
  // element, and the shapes keep theirs. Ids are shared by the whole HTML document, so definitions
  // and references get the same prefix together: "holes" becomes "splash-holes" in both the mask
  // and the url(#...) that uses it. Prefixing only one of them would lose the holes and stripes.
  const inline = icons['logo.png'].svg
    .replace(
      / width="\d+" height="\d+"/,
      ' class="app-splash-logo" aria-hidden="true" focusable="false"',
    )
    .replaceAll('id="', 'id="splash-')
    .replaceAll('url(#', 'url(#splash-');
  // One line, left alone by the formatter, so that drawing again gives the same file.
  const block = `\n      <!-- prettier-ignore -->\n      ${inline}\n      `;
  // Both markers are kept, the start by the first slice and the end by the second, so the next run
  // finds them again and replaces the block instead of adding another.
  await writeFile(INDEX, html.slice(0, from + start.length) + block + html.slice(to));
  console.log(`index.html splash logo ${(inline.length / 1024).toFixed(1)} kB`);
}

async function main() {
  // Done first and in every mode, because it needs no browser; --splash then stops before one is
  // started.
  await inlineSplashLogo();
  if (process.argv.includes('--splash')) return;
  const keepSvg = process.argv.includes('--svg');
  await mkdir(OUT, { recursive: true });
  const browser = await launch();
  // Closes the browser even when a picture fails, which would otherwise leave a Chromium process
  // running.
  try {
    // One CSS pixel becomes one image pixel, so a 128 by 128 drawing gives a 128 by 128 PNG. The
    // page is reused for all pictures, so they have to be drawn one after another.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, icon] of Object.entries(icons)) {
      const w = icon.w ?? 128;
      const h = icon.h ?? 128;
      // Sized before drawing, so that the whole picture lies within the window when it is clipped;
      // the logo is wider than the others.
      await page.setViewportSize({ width: w, height: h });
      // Without the zero margin the browser's default body margin would shift the picture and the
      // clip would cut its right and lower edges.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${icon.svg}</body></html>`,
      );
      // Leaves out the white that a browser paints behind a page by default; the transparent body
      // alone would not remove it.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: w, height: h },
      });
      await writeFile(join(OUT, name), png);
      if (keepSvg) {
        // Only the ending changes: logo.png gets logo.svg beside it.
        await writeFile(join(OUT, name.replace(/\.png$/, '.svg')), icon.svg);
      }
      console.log(`${name.padEnd(20)} ${w}x${h}  ${(png.length / 1024).toFixed(1)} kB`);
    }
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so a failure anywhere above ends the process with an error code.
await main();
