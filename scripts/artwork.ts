// Draws the app's artwork (word mark, icons, splash, Google button mark) into assets/*.png.
// Run: node scripts/artwork.ts
// Built-ins come through process.getBuiltinModule, so the file stays a CommonJS script and Node
// runs it without reparsing it as an ES module.
const { mkdirSync, writeFileSync } = process.getBuiltinModule('node:fs');
const { join } = process.getBuiltinModule('node:path');
const { deflateSync } = process.getBuiltinModule('node:zlib');

/** Straight (not premultiplied) colour, every channel 0..1. */
type Rgba = readonly [number, number, number, number];
type Box = readonly [number, number, number, number];
/** A region given by its signed distance (negative inside) and its bounding box. */
type Shape = { readonly d: (x: number, y: number) => number; readonly box: Box };
type Paint = (x: number, y: number) => Rgba;

// ---------------------------------------------------------------- PNG encoding

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** 8-bit RGBA, no interlace; every scan line uses the "Up" filter, which suits flat artwork. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 2;
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      raw[y * (stride + 1) + 1 + i] = (rgba[y * stride + i] - above) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------- raster canvas

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

function hex(code: string): Rgba {
  const n = parseInt(code.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = clamp01(t);
  const at = (i: number) => a[i] + (b[i] - a[i]) * u;
  return [at(0), at(1), at(2), at(3)];
}

class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly px: Float32Array; // premultiplied RGBA

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
  }

  /**
   * Composites `shape` over the canvas. Distances are 1-Lipschitz, so pixels well inside or
   * outside take one sample; pixels near an edge take ss×ss samples, each with its own
   * coverage ramp and its own paint, which keeps seams between colours of one shape clean.
   */
  fill(shape: Shape, paint: Paint | Rgba, ss = 4): void {
    const colour: Paint = typeof paint === 'function' ? paint : () => paint;
    const [bx0, by0, bx1, by1] = shape.box;
    const weight = 1 / (ss * ss);
    for (let y = Math.max(0, Math.floor(by0) - 1); y < Math.min(this.height, by1 + 1); y++) {
      for (let x = Math.max(0, Math.floor(bx0) - 1); x < Math.min(this.width, bx1 + 1); x++) {
        const centre = shape.d(x + 0.5, y + 0.5);
        if (centre > 1) continue;
        const sum = [0, 0, 0, 0];
        const add = (sx: number, sy: number, w: number) => {
          const c = colour(sx, sy);
          const a = w * c[3];
          sum[0] += c[0] * a;
          sum[1] += c[1] * a;
          sum[2] += c[2] * a;
          sum[3] += a;
        };
        if (centre < -1) add(x + 0.5, y + 0.5, 1);
        else {
          for (let j = 0; j < ss; j++) {
            for (let i = 0; i < ss; i++) {
              const [sx, sy] = [x + (i + 0.5) / ss, y + (j + 0.5) / ss];
              const cover = clamp01(0.5 - shape.d(sx, sy) * ss);
              if (cover > 0) add(sx, sy, cover * weight);
            }
          }
        }
        const k = (y * this.width + x) * 4;
        for (let c = 0; c < 4; c++) this.px[k + c] = sum[c] + this.px[k + c] * (1 - sum[3]);
      }
    }
  }

  png(): Buffer {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let k = 0; k < out.length; k += 4) {
      const a = this.px[k + 3];
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) out[k + c] = Math.round(clamp01(this.px[k + c] / a) * 255);
      out[k + 3] = Math.round(clamp01(a) * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

// ---------------------------------------------------------------- shapes

const pad = (b: Box, by: number): Box => [b[0] - by, b[1] - by, b[2] + by, b[3] + by];

/** A polygon from flat coordinates [x0, y0, x1, y1, ...]: exact distance, even-odd inside. */
function polygon(xy: readonly number[]): Shape {
  const n = xy.length / 2;
  const d = (x: number, y: number) => {
    let best = Infinity;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [ax, ay] = [xy[2 * j], xy[2 * j + 1]];
      const [ex, ey] = [xy[2 * i] - ax, xy[2 * i + 1] - ay];
      const t = clamp01(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey));
      best = Math.min(best, Math.hypot(x - ax - ex * t, y - ay - ey * t));
      if (ay > y !== ay + ey > y && x < ax + (ex * (y - ay)) / ey) inside = !inside;
    }
    return inside ? -best : best;
  };
  const xs = xy.filter((_, i) => i % 2 === 0);
  const ys = xy.filter((_, i) => i % 2 === 1);
  return { d, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
}

const rect = (x0: number, y0: number, x1: number, y1: number) =>
  polygon([x0, y0, x1, y0, x1, y1, x0, y1]);

const disc = (cx: number, cy: number, r: number): Shape => ({
  d: (x, y) => Math.hypot(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

/** A circular band of width `w` centred on radius `r`. */
const ring = (cx: number, cy: number, r: number, w: number): Shape => ({
  d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2,
  box: pad([cx - r, cy - r, cx + r, cy + r], w / 2),
});

function union(...shapes: Shape[]): Shape {
  const side = (i: number, pick: (...v: number[]) => number) =>
    pick(...shapes.map((s) => s.box[i]));
  const d = (x: number, y: number) => {
    let v = Infinity;
    for (const s of shapes) v = Math.min(v, s.d(x, y));
    return v;
  };
  return { d, box: [side(0, Math.min), side(1, Math.min), side(2, Math.max), side(3, Math.max)] };
}

const intersect = (a: Shape, b: Shape): Shape => ({
  d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
  box: a.box,
});

const cut = (a: Shape, b: Shape): Shape => ({
  d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)),
  box: a.box,
});

/** The shape grown outwards by `by`; drawn under the shape it makes an outline. */
const grow = (s: Shape, by: number): Shape => ({
  d: (x, y) => s.d(x, y) - by,
  box: pad(s.box, by),
});

/** The band of width `w` centred on the shape's edge. */
const edge = (s: Shape, w: number): Shape => ({
  d: (x, y) => Math.abs(s.d(x, y)) - w / 2,
  box: pad(s.box, w),
});

/** Maps a shape from its own units into pixels: scaled by `k`, origin moved to (ox, oy). */
const place = (s: Shape, ox: number, oy: number, k: number): Shape => ({
  d: (x, y) => k * s.d((x - ox) / k, (y - oy) / k),
  box: [ox + s.box[0] * k, oy + s.box[1] * k, ox + s.box[2] * k, oy + s.box[3] * k],
});

// ---------------------------------------------------------------- palette

const GOLD = hex('#E2BD60');
const GOLD_DARK = hex('#795914');
const GOLD_LIGHT = hex('#F3DB98');
const GOLD_DEEP = hex('#B8902F');
const NIGHT = hex('#080907');

// ---------------------------------------------------------------- the mark: a cut gem

// Side view of a brilliant, 2 units wide and 1.4 tall, centred on the origin: the table
// (0-2), the girdle (3-7) and the culet (8).
const GEM_HEIGHT = 1.4;
// prettier-ignore
const GEM_POINTS = [
  [-0.46, -0.7], [0, -0.7], [0.46, -0.7],
  [-1, -0.32], [-0.5, -0.32], [0, -0.32], [0.5, -0.32], [1, -0.32],
  [0, 0.7],
];

/** Facets as corner indices and a tone (0 = light, 1 = deep), lit from the upper left. */
// prettier-ignore
const FACETS: readonly (readonly [number, number, number, number])[] = [
  [3, 0, 4, 0.05], [0, 5, 4, 0.3], [0, 2, 5, 0], [2, 6, 5, 0.45], [2, 7, 6, 0.7],
  [3, 4, 8, 0.35], [4, 5, 8, 0.6], [5, 6, 8, 0.85], [6, 7, 8, 1],
];

const facetShape = (corners: readonly number[]) => polygon(corners.flatMap((i) => GEM_POINTS[i]));
const FACET_SHAPES = FACETS.map((f) => facetShape(f.slice(0, 3)));
const GEM = facetShape([0, 2, 7, 8, 3]);

function facetTone(tone: number): Rgba {
  return tone < 0.5 ? mix(GOLD_LIGHT, GOLD, tone * 2) : mix(GOLD, GOLD_DEEP, tone * 2 - 1);
}

/**
 * Draws the gem centred on (cx, cy), `size` pixels wide, outlined `line` pixels wide. The facet
 * lines are half as wide, and left out where they would only blur the tones.
 */
function drawGem(canvas: Canvas, cx: number, cy: number, size: number, line: number): void {
  const k = size / 2;
  const paint: Paint = (x, y) => {
    const [u, v] = [(x - cx) / k, (y - cy) / k];
    const facet = FACET_SHAPES.findIndex((s) => s.d(u, v) <= 0);
    return facet < 0 ? GOLD : facetTone(FACETS[facet][3]);
  };
  canvas.fill(place(GEM, cx, cy, k), paint);
  if (line >= 2) {
    const lines = union(...FACET_SHAPES.map((s) => edge(s, line / 2 / k)));
    canvas.fill(place(lines, cx, cy, k), mix(GOLD_DARK, GOLD_DEEP, 0.35));
  }
  canvas.fill(place(edge(GEM, line / k), cx, cy, k), GOLD_DARK);
}

// ---------------------------------------------------------------- the word: ORVANTI

// Glyphs in cap-height units: top at y = 0, baseline at y = 1.
const STROKE = 0.15;
const TIP = STROKE * 0.35; // half the flat apex of A and V
type Glyph = { readonly shape: Shape; readonly width: number };

/** Horizontal width of a STROKE-thick stroke that runs `dx` across per unit of height. */
const slanted = (dx: number) => STROKE * Math.hypot(1, dx);

function glyphV(width: number): Glyph {
  const [m, w] = [width / 2, slanted(width / 2 - TIP)];
  const inner = (m - w) / (m - TIP);
  const shape = polygon([0, 0, w, 0, m, inner, width - w, 0, width, 0, m + TIP, 1, m - TIP, 1]);
  return { shape, width };
}

function glyphA(width: number): Glyph {
  const v = glyphV(width).shape;
  const legs: Shape = { d: (x, y) => v.d(x, 1 - y), box: [0, 0, width, 1] };
  const hull = polygon([width / 2 - TIP, 0, width / 2 + TIP, 0, width, 1, 0, 1]);
  return { shape: union(legs, intersect(rect(0, 0.62, width, 0.62 + STROKE), hull)), width };
}

function glyphN(width: number): Glyph {
  let w = STROKE;
  for (let i = 0; i < 4; i++) w = slanted(width - w);
  const diagonal = polygon([0, 0, w, 0, width, 1, width - w, 1]);
  const stems = union(rect(0, 0, STROKE, 1), rect(width - STROKE, 0, width, 1));
  return { shape: union(stems, diagonal), width };
}

function glyphR(width: number): Glyph {
  const bottom = 0.56;
  const radius = bottom / 2;
  const bx = width - 0.03 - radius;
  // The bowl is a rectangle closed by a half disc, hollowed by the same shape one stroke in, so
  // the distance stays exact inside the counter and the outline follows it cleanly.
  const bowl = union(rect(0, 0, bx, bottom), disc(bx, radius, radius));
  const counter = union(
    rect(STROKE, STROKE, bx, bottom - STROKE),
    disc(bx, radius, radius - STROKE),
  );
  const [top, x0] = [bottom - STROKE, bx - 0.05];
  const w = slanted((width - x0) / (1 - top));
  const leg = polygon([x0, top, x0 + w, top, width, 1, width - w, 1]);
  return { shape: union(rect(0, 0, STROKE, 1), cut(bowl, counter), leg), width };
}

const GLYPHS: Record<string, Glyph> = {
  // The O overshoots the cap height a little so that it looks as tall as the flat letters.
  O: { shape: ring(0.53, 0.5, 0.53 - STROKE * 0.55, STROKE * 1.1), width: 1.06 },
  R: glyphR(0.64),
  V: glyphV(0.84),
  A: glyphA(0.84),
  N: glyphN(0.76),
  T: { shape: union(rect(0, 0, 0.7, STROKE), rect(0.275, 0, 0.275 + STROKE, 1)), width: 0.7 },
  I: { shape: rect(0, 0, STROKE, 1), width: STROKE },
};

const TRACKING = 0.24;
const KERNING: Record<string, number> = { OR: -0.02, RV: -0.08, VA: -0.2, TI: -0.02 };

function word(text: string): Glyph {
  const parts: Shape[] = [];
  let x = 0;
  for (let i = 0; i < text.length; i++) {
    if (i > 0) x += TRACKING + (KERNING[text[i - 1] + text[i]] ?? 0);
    parts.push(place(GLYPHS[text[i]].shape, x, 0, 1));
    x += GLYPHS[text[i]].width;
  }
  return { shape: union(...parts), width: x };
}

const ORVANTI = word('ORVANTI');

/** Draws the word with its top-left corner at (x, y), `height` pixels tall. */
function drawWord(canvas: Canvas, x: number, y: number, height: number): void {
  const shape = place(ORVANTI.shape, x, y, height);
  const paint: Paint = (_, py) => {
    const t = (py - y) / height;
    return t < 0.3 ? mix(GOLD_LIGHT, GOLD, t / 0.3) : mix(GOLD, GOLD_DEEP, (t - 0.3) / 0.9);
  };
  canvas.fill(grow(shape, Math.max(1.2, height * 0.028)), GOLD_DARK);
  canvas.fill(shape, paint);
}

// ---------------------------------------------------------------- the images

function logo(): Canvas {
  const canvas = new Canvas(1080, 300);
  const [capHeight, gemWidth, gap] = [116, 204, 54];
  const left = (canvas.width - gemWidth - gap - ORVANTI.width * capHeight) / 2;
  drawGem(canvas, left + gemWidth / 2, 150, gemWidth, 5);
  drawWord(canvas, left + gemWidth + gap, 150 - capHeight / 2, capHeight);
  return canvas;
}

function squareMark(size: number, background: Rgba | null, markWidth: number): Canvas {
  const canvas = new Canvas(size, size);
  if (background) canvas.fill(rect(0, 0, size, size), background, 1);
  drawGem(canvas, size / 2, size / 2, markWidth, Math.max(1.6, markWidth * 0.03));
  return canvas;
}

function splash(): Canvas {
  const canvas = new Canvas(1024, 1024);
  const [capHeight, gemWidth, gap] = [92, 360, 90];
  const gemHeight = (gemWidth / 2) * GEM_HEIGHT;
  const top = (canvas.height - gemHeight - gap - capHeight) / 2;
  drawGem(canvas, 512, top + gemHeight / 2, gemWidth, 10);
  drawWord(canvas, 512 - (ORVANTI.width * capHeight) / 2, top + gemHeight + gap, capHeight);
  return canvas;
}

function googleG(): Canvas {
  const canvas = new Canvas(96, 96);
  const [c, outer, stroke] = [48, 42, 17];
  const [blue, green, yellow, red] = ['#4285F4', '#34A853', '#FBBC05', '#EA4335'].map(hex);
  // The ring opens over the upper-right eighth, where the bar comes in from the right.
  const far = outer * 2;
  const opening = polygon([c, c, c + far * Math.SQRT1_2, c - far * Math.SQRT1_2, c + far, c]);
  const paint: Paint = (x, y) => {
    // Degrees clockwise from the right, as the y axis points down.
    const a = ((Math.atan2(y - c, x - c) * 180) / Math.PI + 360) % 360;
    return a < 45 ? blue : a < 148 ? green : a < 212 ? yellow : red;
  };
  canvas.fill(cut(ring(c, c, outer - stroke / 2, stroke), opening), paint, 6);
  const bar = intersect(rect(c - 1, c - stroke / 2, 96, c + stroke / 2), disc(c, c, outer));
  canvas.fill(bar, blue, 6);
  return canvas;
}

const images: Record<string, () => Canvas> = {
  'logo.png': logo,
  'google-g.png': googleG,
  'icon.png': () => squareMark(1024, NIGHT, 600),
  // Android masks the adaptive foreground; 480 px wide keeps the gem inside the 66% safe circle.
  'adaptive-icon.png': () => squareMark(1024, null, 480),
  'splash.png': splash,
  'favicon.png': () => squareMark(48, null, 44),
};
const assets = join(__dirname, '..', 'assets');
mkdirSync(assets, { recursive: true });
for (const [name, draw] of Object.entries(images)) {
  writeFileSync(join(assets, name), draw().png());
  console.log(`assets/${name}`);
}
