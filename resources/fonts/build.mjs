#!/usr/bin/env node
// Builds the console's icon font "icomoon" (svg, ttf, woff, eot) from the glyphs drawn below.
// Every glyph is a set of filled polygons on a 1024 grid (y down); holes run the other way round.
// Usage: node resources/fonts/build.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2eot from 'ttf2eot';
import ttf2woff from 'ttf2woff';

const here = path.dirname(fileURLToPath(import.meta.url));
const C = 512;
const rad = (deg) => (deg * Math.PI) / 180;
const pt = (cx, cy, r, deg) => [cx + r * Math.cos(rad(deg)), cy + r * Math.sin(rad(deg))];

/** Points along an arc, clockwise on screen from a1 to a2 (degrees, 0 = right, 90 = down). */
function arc(cx, cy, r, a1, a2, steps = 48) {
  const out = [];
  for (let i = 0; i <= steps; i++) out.push(pt(cx, cy, r, a1 + ((a2 - a1) * i) / steps));
  return out;
}
const reverse = (poly) => [...poly].reverse();
const circle = (cx, cy, r) => arc(cx, cy, r, 0, 360, 72).slice(0, -1);
const rect = (x, y, w, h) => [
  [x, y],
  [x + w, y],
  [x + w, y + h],
  [x, y + h],
];
/** A rectangle of width w from p to q. */
function bar([x1, y1], [x2, y2], w) {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / len) * (w / 2);
  const ny = ((x2 - x1) / len) * (w / 2);
  return [
    [x1 - nx, y1 - ny],
    [x2 - nx, y2 - ny],
    [x2 + nx, y2 + ny],
    [x1 + nx, y1 + ny],
  ];
}
/** An annular sector from a1 to a2. */
const band = (cx, cy, r1, r2, a1, a2) => [...arc(cx, cy, r2, a1, a2), ...reverse(arc(cx, cy, r1, a1, a2))];
/** An arrow head at the end of an arc at angle a, pointing along the clockwise direction. */
function arrowHead(cx, cy, r, a, size) {
  const tip = pt(cx, cy, r, a + 16);
  return [pt(cx, cy, r - size, a), tip, pt(cx, cy, r + size, a)].reverse();
}
function gear(cx, cy, r, teeth, depth, hole) {
  const outline = [];
  const step = 360 / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    outline.push(pt(cx, cy, r, a - step * 0.5));
    outline.push(pt(cx, cy, r, a - step * 0.22));
    outline.push(pt(cx, cy, r + depth, a - step * 0.16));
    outline.push(pt(cx, cy, r + depth, a + step * 0.16));
    outline.push(pt(cx, cy, r, a + step * 0.22));
  }
  return [outline, reverse(circle(cx, cy, hole))];
}
/** A cross of two bars as one outline (so it can be a hole without overlapping itself). */
function cross(cx, cy, arm, w) {
  const h = w / 2;
  const pts = [
    [-h, -arm], [h, -arm], [h, -h], [arm, -h], [arm, h], [h, h],
    [h, arm], [-h, arm], [-h, h], [-arm, h], [-arm, -h], [-h, -h],
  ];
  const c = Math.SQRT1_2;
  return pts.map(([x, y]) => [cx + (x - y) * c, cy + (x + y) * c]);
}

const glyphs = {
  // two arrows chasing each other round a circle
  activities: [
    band(C, C, 300, 400, 200, 330),
    arrowHead(C, C, 350, 330, 110),
    band(C, C, 300, 400, 20, 150),
    arrowHead(C, C, 350, 150, 110),
  ],
  // padlock
  backups: [
    [...rect(232, 460, 560, 440)],
    reverse(circle(C, 640, 60)),
    reverse(rect(487, 660, 50, 130)),
    [...arc(C, 460, 240, 180, 360), [752, 460], [672, 460], ...reverse(arc(C, 460, 160, 180, 360)), [352, 460]],
  ],
  // clock with a backwards arrow
  restore: [
    band(C, C, 330, 420, -60, 200),
    reverse(arrowHead(C, C, 375, -75, 120)).reverse(),
    bar([C, C + 20], [C, 300], 70),
    bar([C - 20, C], [660, 600], 70),
  ],
  // two sheets
  replication: [
    rect(180, 120, 460, 600),
    reverse(rect(250, 190, 320, 460)),
    rect(384, 304, 460, 600),
    reverse(rect(454, 374, 320, 460)),
    rect(520, 480, 190, 50),
    rect(520, 600, 190, 50),
    rect(520, 720, 120, 50),
  ],
  // disk drive
  volumes: [
    [[260, 200], [764, 200], [880, 560], [880, 820], [144, 820], [144, 560]],
    reverse([[310, 270], [714, 270], [800, 540], [224, 540]]),
    reverse(circle(760, 690, 48)),
    reverse(rect(230, 665, 330, 50)),
  ],
  // cogs
  settings: [...gear(420, 420, 230, 8, 80, 90), ...gear(730, 740, 130, 6, 55, 50)],
  pin: [
    rect(352, 120, 320, 70),
    [[400, 190], [624, 190], [660, 520], [364, 520]],
    rect(272, 520, 480, 70),
    [[490, 590], [534, 590], [512, 920]],
  ],
  error: [circle(C, C, 440), reverse(cross(C, C, 250, 90))],
  warning: [
    [[C, 80], [960, 900], [64, 900]],
    reverse(rect(462, 360, 100, 300)),
    reverse(circle(C, 770, 58)),
  ],
  info: [circle(C, C, 440), reverse(rect(462, 430, 100, 330)), reverse(circle(C, 320, 62))],
  success: [
    circle(C, C, 440),
    reverse([[300, 520], [370, 450], [460, 540], [660, 340], [730, 410], [460, 680]]),
  ],
  loading: [band(C, C, 320, 420, -90, 180)],
  // three servers stacked, each with its light
  engines: [0, 1, 2].flatMap((i) => {
    const y = 120 + i * 280;
    return [rect(152, y, 720, 220), reverse(rect(212, y + 60, 420, 100)), reverse(circle(772, y + 110, 44))];
  }),
};

const ORDER = Object.keys(glyphs);
const fmt = (n) => Math.round(n * 10) / 10;
const toPath = (poly) => `M${poly.map(([x, y]) => `${fmt(x)} ${fmt(y)}`).join('L')}Z`;

function glyphSvg(polys) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024"><path d="${polys
    .map(toPath)
    .join('')}"/></svg>`;
}

async function svgFont() {
  const stream = new SVGIcons2SVGFontStream({
    fontName: 'icomoon',
    fontHeight: 1024,
    normalize: true,
    log: () => {},
  });
  const chunks = [];
  stream.on('data', (c) => chunks.push(c));
  const done = new Promise((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
  });
  ORDER.forEach((name, i) => {
    const glyph = Readable.from([glyphSvg(glyphs[name])]);
    glyph.metadata = { name, unicode: [String.fromCodePoint(0xe900 + i)] };
    stream.write(glyph);
  });
  stream.end();
  await done;
  return chunks.map((c) => (typeof c === 'string' ? c : Buffer.from(c).toString('utf8'))).join('');
}

const svg = await svgFont();
// A fixed creation time keeps the files the same from one build to the next.
const ttf = Buffer.from(svg2ttf(svg, { ts: 0, description: 'Kelvara Vesko icons', url: '' }).buffer);
writeFileSync(path.join(here, 'icomoon.svg'), svg);
writeFileSync(path.join(here, 'icomoon.ttf'), ttf);
writeFileSync(path.join(here, 'icomoon.woff'), Buffer.from(ttf2woff(new Uint8Array(ttf)).buffer));
writeFileSync(path.join(here, 'icomoon.eot'), Buffer.from(ttf2eot(new Uint8Array(ttf)).buffer));
for (const [i, name] of ORDER.entries()) console.log(`\\${(0xe900 + i).toString(16)} ${name}`);
