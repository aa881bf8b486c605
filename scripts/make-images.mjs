// Draws the app's pictures (simple original artwork) into public/assets/images
// as PNG files: shapes rasterised here, encoded with zlib. Run: npm run images
// It also draws assets/logo.png, the one source picture of the app icons and
// splash screens (npm run icons makes them for Android, iOS and the web).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'assets', 'images');

/**
 * Each entry is the CRC of one byte value, worked out bit by bit from the low end, so crc32 can
 * take whole bytes. XOR in JavaScript gives a signed 32-bit number; the closing >>> 0 makes it
 * unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts as all ones and is inverted at the end, as PNG's CRC-32 demands. Without the
 * last >>> 0 the result could be negative, and writeUInt32BE in chunk would throw.
 */
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the CRC covers type and data but not the length. An
 * empty IEND therefore has length 0 and a CRC over its four type letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Expects w * h * 4 bytes, rows from the top, with colour not multiplied by alpha. Every row gains
 * one leading filter byte, 0 for unfiltered: a 400-pixel row takes 1601 bytes.
 */
function encodePng(w, h, rgba) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  }
  // Bit depth 8 and colour type 6 mean RGBA with a byte per channel. The last three bytes stay 0:
  // standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A canvas with anti-aliased filled shapes (4x4 supersampling per pixel). */
function canvas(w, h) {
  const px = Buffer.alloc(w * h * 4);
  // Source-over blending that divides by the resulting alpha, so edges keep their colour. Opaque
  // RED at cover 0.5 on an empty pixel gives red 244 * 0.5 / 0.5 = 244 and alpha 128.
  const blend = (x, y, [r, g, b, a], cover) => {
    const i = (y * w + x) * 4;
    const sa = (a / 255) * cover;
    const da = px[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    if (oa === 0) return;
    px[i] = Math.round((r * sa + px[i] * da * (1 - sa)) / oa);
    px[i + 1] = Math.round((g * sa + px[i + 1] * da * (1 - sa)) / oa);
    px[i + 2] = Math.round((b * sa + px[i + 2] * da * (1 - sa)) / oa);
    px[i + 3] = Math.round(oa * 255);
  };
  // Tests only pixels within `box`, so a box must enclose its shape. Clamping lets shapes run off
  // the canvas; an x outside it would otherwise index into a neighbouring row.
  const fill = (inside, color, box = [0, 0, w, h]) => {
    const [x0, y0, x1, y1] = box.map((v, k) => Math.max(0, Math.min(k % 2 ? h : w, Math.round(v))));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        let n = 0;
        // Samples sit at 0.125, 0.375, 0.625 and 0.875 along each axis; 8 hits of 16 give cover
        // 0.5.
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
        if (n) blend(x, y, color, n / 16);
      }
  };
  return {
    png: () => encodePng(w, h, px),
    circle: (cx, cy, r, color) => fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]),
    // The thickness grows inwards from r: r 170 with t 10 fills distances 160 to 170.
    ring: (cx, cy, r, t, color) =>
      fill((x, y) => { const d = Math.hypot(x - cx, y - cy); return d <= r && d >= r - t; }, color, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]),
    rect: (x, y, rw, rh, rad, color) =>
      fill((px_, py) => {
        // qx and qy measure how far the point lies outside the rectangle shrunk by rad on every
        // side; within rad of it is inside. A rad of 0 gives square corners, and rad should not
        // exceed half the shorter side.
        const qx = Math.max(Math.abs(px_ - (x + rw / 2)) - (rw / 2 - rad), 0);
        const qy = Math.max(Math.abs(py - (y + rh / 2)) - (rh / 2 - rad), 0);
        return qx * qx + qy * qy <= rad * rad;
      }, color, [x - 1, y - 1, x + rw + 1, y + rh + 1]),
    poly: (pts, color) => {
      const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
      // Even-odd test: each edge crossed to the right of the point flips `inside`. Starting j at
      // the last point closes the outline. A horizontal edge fails the first condition, so the
      // division never sees yj - yi = 0.
      fill((x, y) => {
        let inside = false;
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [xi, yi] = pts[i], [xj, yj] = pts[j];
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      }, color, [Math.min(...xs), Math.min(...ys), Math.max(...xs) + 1, Math.max(...ys) + 1]);
    },
  };
}

const RED = [244, 67, 54, 255];
const PINK = [247, 66, 105, 255];
const CREAM = [254, 249, 235, 255];
const LAVENDER = [241, 230, 255, 255];
const PURPLE = [179, 157, 219, 255];
const WHITE = [255, 255, 255, 255];
const GREY = [146, 151, 148, 255];
const soft = (c, a) => [c[0], c[1], c[2], a];

/** Two overlapping speech bubbles with a six-dot code between them. */
function bubbles(c, cx, cy, s) {
  // All measures scale with s, and the drawing reaches from cy - 0.8s to cy + s. The pink bubble
  // comes second and covers the red one where they overlap.
  c.rect(cx - 1.1 * s, cy - 0.8 * s, 1.4 * s, 0.9 * s, 0.25 * s, RED);
  c.poly([[cx - 0.8 * s, cy + 0.05 * s], [cx - 0.95 * s, cy + 0.4 * s], [cx - 0.5 * s, cy + 0.05 * s]], RED);
  c.rect(cx - 0.3 * s, cy - 0.2 * s, 1.4 * s, 0.9 * s, 0.25 * s, PINK);
  c.poly([[cx + 0.8 * s, cy + 0.65 * s], [cx + 0.95 * s, cy + 1.0 * s], [cx + 0.5 * s, cy + 0.65 * s]], PINK);
  // The red bubble's dots end at cy - 0.26s, just above the pink bubble's top at cy - 0.2s.
  for (let i = 0; i < 3; i++) c.circle(cx - 0.75 * s + i * 0.35 * s, cy - 0.35 * s, 0.09 * s, WHITE);
  for (let i = 0; i < 3; i++) c.circle(cx + 0.05 * s + i * 0.35 * s, cy + 0.25 * s, 0.09 * s, WHITE);
}

/**
 * Keys are output file names. Each canvas is made only when the loop below calls its function, and
 * later shapes cover earlier ones.
 */
const images = {
  'brisko.png': () => {
    const c = canvas(400, 600);
    c.circle(200, 300, 170, CREAM);
    c.ring(200, 300, 170, 10, soft(PURPLE, 200));
    bubbles(c, 200, 290, 120);
    return c;
  },
  'onB1.png': () => {
    const c = canvas(360, 300);
    c.circle(180, 150, 130, LAVENDER);
    c.rect(120, 130, 120, 100, 18, RED);
    // The ring's lower half merges into the body of the same red, leaving an arch above it. The
    // next rectangle squares off the body's rounded top corners.
    c.ring(180, 130, 45, 16, RED);
    c.rect(120, 130, 120, 30, 0, RED);
    c.circle(180, 175, 14, WHITE);
    c.rect(173, 180, 14, 30, 5, WHITE);
    return c;
  },
  'onB2.png': () => {
    const c = canvas(360, 300);
    c.circle(180, 150, 130, LAVENDER);
    for (const [x, y, col] of [[110, 120, RED], [250, 120, PINK], [180, 200, PURPLE]]) {
      c.circle(x, y, 32, col);
      c.circle(x, y - 8, 12, WHITE);
      c.rect(x - 18, y + 8, 36, 16, 8, WHITE);
    }
    return c;
  },
  'onB3.png': () => {
    const c = canvas(360, 300);
    c.circle(180, 150, 130, LAVENDER);
    c.circle(180, 150, 80, WHITE);
    c.ring(180, 150, 80, 12, RED);
    c.rect(174, 95, 12, 60, 6, PINK);
    c.rect(174, 144, 50, 12, 6, PINK);
    return c;
  },
  'profile.png': () => {
    const c = canvas(200, 200);
    c.circle(100, 100, 96, LAVENDER);
    c.circle(100, 80, 36, GREY);
    // The lower corners lie about 92 from the centre, just inside the disc's radius of 96.
    c.poly([[40, 170], [60, 125], [140, 125], [160, 170]], GREY);
    return c;
  },
  'main_top.png': () => {
    const c = canvas(300, 300);
    c.circle(40, 40, 220, soft(LAVENDER, 255));
    c.circle(0, 0, 150, soft(PURPLE, 120));
    return c;
  },
  'login_bottom.png': () => {
    const c = canvas(300, 300);
    c.circle(300, 300, 240, soft(LAVENDER, 255));
    c.circle(300, 300, 140, soft(PINK, 60));
    return c;
  },
  'mask_avtarg.png': () => {
    const c = canvas(300, 300);
    c.circle(150, 150, 140, CREAM);
    c.rect(70, 70, 160, 160, 20, WHITE);
    // Squares of 28 at a pitch of 34 span 85 to 215, leaving 15 of the white panel on each side.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) if ((x + y) % 2 === 0) c.rect(85 + x * 34, 85 + y * 34, 28, 28, 4, RED);
    return c;
  },
};

/** The app's mark for icons and splash screens: the two bubbles, centred, on nothing. */
function logo() {
  // With s 300 the mark spans 182 to 842 across and 250 to 790 down. The rest stays transparent,
  // so the icon tools can put their own background behind it.
  const c = canvas(1024, 1024);
  bubbles(c, 512, 490, 300);
  return c;
}

mkdirSync(join(ROOT, 'assets'), { recursive: true });
writeFileSync(join(ROOT, 'assets', 'logo.png'), logo().png());
console.log('wrote assets/logo.png');
mkdirSync(OUT, { recursive: true });
for (const [name, draw] of Object.entries(images)) {
  writeFileSync(join(OUT, name), draw().png());
  console.log(`wrote ${join('public/assets/images', name)}`);
}
