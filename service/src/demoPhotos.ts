// Draws the demo photos of the goods (a studio shot per category and variant) as JPEG files.
// They are drawn once into a cache folder named by the hash of this file, so that a fresh seed
// only reads them. Run `node service/src/demoPhotos.ts` to draw the cache ahead of a test run.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';

export const PHOTO_WIDTH = 1280;
export const PHOTO_HEIGHT = 960;
/**
 * Variant numbers are reduced modulo this count, and scene has its poses and colours written for
 * 0, 1 and 2. A higher count needs new cases there.
 */
export const PHOTO_VARIANTS = 3;
const QUALITY = 82;

type Rgb = readonly [number, number, number];
type Finish = 'matte' | 'gloss' | 'metal' | 'glass';
/** A shape as a signed distance (negative inside) in scene units: the picture is 100 high. */
type Distance = (x: number, y: number) => number;
/**
 * One painted shape. The finish selects the highlight and shading formula in render; the colour is
 * the base before light is applied.
 */
type Layer = { d: Distance; colour: Rgb; finish: Finish };
/**
 * The backdrop holds the top and bottom colours of a gradient. The shadow is an ellipse given by
 * centre and radii. Layers are painted in array order, so a later one covers an earlier one.
 */
type Scene = {
  backdrop: readonly [Rgb, Rgb];
  shadow: { x: number; y: number; rx: number; ry: number };
  layers: Layer[];
};

/**
 * 960 / 100 gives 9.6 pixels per scene unit, so the picture is 1280 / 9.6, about 133.3 units wide.
 * The y axis points down, as in the pixel rows.
 */
const UNIT = PHOTO_HEIGHT / 100;
const SCENE_WIDTH = PHOTO_WIDTH / UNIT;

// ---- Shapes -------------------------------------------------------------------------------

function box(cx: number, cy: number, w: number, h: number, r = 0, turn = 0): Distance {
  // The turn is in radians. Instead of turning the box, each point is turned back into the box's
  // own axes; sine and cosine are taken once here because the returned function runs for very many
  // points.
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    // Folding by absolute value leaves one quarter of the box to measure. Example: width 10,
    // height 4, radius 1 and a point 7 to the right of the centre give qx = 7 - 5 + 1 = 3 and qy =
    // 0 - 2 + 1 = -1, so the result is 3 + 0 - 1 = 2, the gap to the edge at 5.
    const qx = Math.abs(dx * cos + dy * sin) - w / 2 + r;
    const qy = Math.abs(-dx * sin + dy * cos) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function disc(cx: number, cy: number, r: number): Distance {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

/**
 * The thickness is the full width of the band: radius 24 and thickness 5 cover 21.5 to 26.5 from
 * the centre. A squash below 1 flattens the ring vertically, and the value is then only close to a
 * true distance.
 */
function ring(cx: number, cy: number, r: number, thickness: number, squash = 1): Distance {
  return (x, y) => Math.abs(Math.hypot(x - cx, (y - cy) / squash) - r) - thickness / 2;
}

/**
 * A line with round ends. The two end points must differ, since the projection divides by the
 * squared length between them.
 */
function bar(ax: number, ay: number, bx: number, by: number, r: number): Distance {
  return (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const ex = bx - ax;
    const ey = by - ay;
    // The position of the nearest point along the line, 0 at the first end and 1 at the second.
    // Clamping it is what rounds the ends instead of letting the line run on.
    const t = Math.max(0, Math.min(1, (px * ex + py * ey) / (ex * ex + ey * ey)));
    return Math.hypot(px - ex * t, py - ey * t) - r;
  };
}

/**
 * A diamond with its corners at half the width and height from the centre. The sum of ratios has
 * no unit, so it is scaled to roughly scene units; for 18 by 16 it runs from -6.4 at the centre to
 * 0 at the edge. Edge smoothing and depth shading in render rely on that scale.
 */
function gem(cx: number, cy: number, w: number, h: number): Distance {
  return (x, y) =>
    (Math.abs(x - cx) / (w / 2) + Math.abs(y - cy) / (h / 2) - 1) * Math.min(w, h) * 0.4;
}

/**
 * The larger of the two values is negative only where the point is inside the first shape and
 * outside the second.
 */
const cut =
  (a: Distance, b: Distance): Distance =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
/**
 * Keeps the part of a shape with y up to the limit, which is its upper part because y grows
 * downwards.
 */
const above =
  (a: Distance, limit: number): Distance =>
  (x, y) =>
    Math.max(a(x, y), y - limit);

// ---- Scenes -------------------------------------------------------------------------------

const bodyColours: readonly Rgb[] = [
  [38, 40, 46],
  [196, 200, 206],
  [52, 84, 140],
  [150, 40, 46],
  [214, 190, 150],
];
const backdrops: readonly (readonly [Rgb, Rgb])[] = [
  [
    [236, 232, 226],
    [196, 190, 182],
  ],
  [
    [222, 230, 236],
    [176, 186, 196],
  ],
  [
    [238, 226, 212],
    [198, 180, 160],
  ],
];

const layer = (d: Distance, colour: Rgb, finish: Finish = 'matte'): Layer => ({
  d,
  colour,
  finish,
});

/**
 * Returned back to front: tyre, rim, spokes, hub. The hub comes last to hide the crossing of the
 * spokes.
 */
function wheel(cx: number, cy: number, r: number, tyre: Rgb, rim: Rgb, spokes: number): Layer[] {
  const layers = [
    layer(ring(cx, cy, r, r * 0.16), tyre),
    layer(ring(cx, cy, r * 0.88, r * 0.05), rim, 'metal'),
  ];
  for (let k = 0; k < spokes; k++) {
    // Each bar is a full diameter, so half a turn is enough: 5 bars show 10 spokes, 36 degrees
    // apart. With 0 the loop adds none.
    const a = (k / spokes) * Math.PI;
    const dx = Math.cos(a) * r * 0.86;
    const dy = Math.sin(a) * r * 0.86;
    layers.push(layer(bar(cx - dx, cy - dy, cx + dx, cy + dy, 0.22), rim, 'metal'));
  }
  layers.push(layer(disc(cx, cy, r * 0.1), [90, 92, 96], 'metal'));
  return layers;
}

/** The drawings by category, and by kind where a category holds goods of different shapes. */
const kindLooks: Record<string, string> = {
  'audio/speaker': 'audio-speaker',
  'audio/amplifier': 'audio-speaker',
  'audio/turntable': 'audio-speaker',
  'computers/monitor': 'computers-monitor',
  'computers/desktop': 'computers-monitor',
  'computers/tablet': 'computers-tablet',
  'photo/lens': 'photo-lens',
  'electric_bikes_mopeds/scooter': 'electric_bikes_mopeds-scooter',
  'electric_bikes_mopeds/moped': 'electric_bikes_mopeds-scooter',
};

/** The drawing of goods of a category and kind (product class). */
export function demoLook(category: string, kind: string): string {
  // Own keys only, so that a name inherited from Object's prototype can't match. A pair without an
  // entry falls back to the category: 'audio/speaker' gives 'audio-speaker', and an unlisted audio
  // kind gives 'audio'.
  return Object.hasOwn(kindLooks, `${category}/${kind}`)
    ? kindLooks[`${category}/${kind}`]
    : category;
}

/** Every drawing, for drawing the cache ahead. */
export const DEMO_LOOKS = [
  'phones',
  'computers',
  'computers-monitor',
  'computers-tablet',
  'televisions',
  'audio',
  'audio-speaker',
  'photo',
  'photo-lens',
  'watches',
  'jewellery',
  'vehicles',
  'bicycles',
  'electric_bikes_mopeds',
  'electric_bikes_mopeds-scooter',
  'tools',
];

/**
 * Takes a name as returned by demoLook and a variant from 0 to 2. Positions are relative to the
 * horizontal centre c, while heights are absolute scene units. A new drawing needs a case here and
 * an entry in DEMO_LOOKS, or it is not drawn ahead.
 */
function scene(category: string, variant: number): Scene {
  // Moves the subject by -4, 0 or +4 units, so the variants differ in framing too.
  const c = SCENE_WIDTH / 2 + (variant - 1) * 4;
  // Steps of two through five colours keep the three variants apart: for 'phones', length 6, the
  // indexes are 1, 3 and 0.
  const colour = bodyColours[(variant * 2 + category.length) % bodyColours.length];
  const dark: Rgb = [28, 30, 34];
  const steel: Rgb = [170, 174, 180];
  const gold: Rgb = [212, 168, 78];
  const backdrop = backdrops[(variant + category.length) % backdrops.length];
  // A flat ellipse under the subject, its height 14% of its width: radius 22 gives about 3.1.
  const floor = (y: number, rx: number) => ({ x: c, y, rx, ry: rx * 0.14 });
  // About 3.4 degrees to either side for variants 0 and 2, and upright for variant 1.
  const tilt = (variant - 1) * 0.06;
  switch (category) {
    case 'phones': {
      // Variant 1 shows the back. Its tilt is 0, which is why the camera parts below can use plain
      // offsets without turning them.
      const front = variant !== 1;
      const layers = [layer(box(c, 48, 34, 70, 5, tilt), colour, 'gloss')];
      if (front) {
        layers.push(layer(box(c, 48, 31, 66.5, 3.6, tilt), [16, 18, 24], 'glass'));
        layers.push(
          layer(
            box(c, 48, 28.6, 62, 2.6, tilt),
            variant === 0 ? [40, 80, 150] : [120, 60, 130],
            'glass',
          ),
        );
        // Follows the tilted body: a point 29 units above the centre moves sideways by 29 times
        // the sine of the tilt, about 1.7 units. The change in height is too small to matter at
        // this angle.
        layers.push(layer(disc(c + Math.sin(tilt) * 29, 48 - 29, 0.9), dark));
      } else {
        layers.push(
          layer(
            box(c - 7, 25, 15, 19, 4),
            [colour[0] * 0.8, colour[1] * 0.8, colour[2] * 0.8],
            'gloss',
          ),
        );
        for (const [dx, dy] of [
          [-10.5, 20.5],
          [-3.5, 20.5],
          [-10.5, 29],
        ])
          layers.push(
            layer(disc(c + dx, dy, 2.8), [22, 22, 26], 'glass'),
            layer(ring(c + dx, dy, 2.9, 0.6), steel, 'metal'),
          );
      }
      return { backdrop, shadow: floor(86, 22), layers };
    }
    case 'computers': {
      const screen = [40, 96, 150] as Rgb;
      return {
        backdrop,
        shadow: floor(84, 52),
        layers: [
          layer(
            box(c, 44, 86, 54, 2.5),
            [colour[0] * 0.6, colour[1] * 0.6, colour[2] * 0.6],
            'gloss',
          ),
          layer(box(c, 44, 80, 48, 1), variant === 2 ? [150, 110, 70] : screen, 'glass'),
          layer(box(c, 74, 100, 5, 2), colour, 'metal'),
          layer(
            box(c, 76.5, 104, 2.4, 1.2),
            [colour[0] * 0.7, colour[1] * 0.7, colour[2] * 0.7],
            'metal',
          ),
          layer(
            box(c, 72.6, 16, 1.3, 0.6),
            [colour[0] * 0.85, colour[1] * 0.85, colour[2] * 0.85],
            'matte',
          ),
        ],
      };
    }
    // The green disc reaches from 52 down past the screen, so it is cut at 72.5, the lower edge of
    // the screen (42.5 + 60 / 2), and reads as a hill in the picture.
    case 'televisions':
      return {
        backdrop,
        shadow: floor(86, 40),
        layers: [
          layer(box(c, 43, 112, 64, 1.2), dark, 'gloss'),
          layer(box(c, 42.5, 108, 60, 0.4), [54, 110, 170], 'glass'),
          layer(above(disc(c - 20 + variant * 10, 96, 44), 72.5), [60, 120, 80], 'glass'),
          layer(disc(c + 30 - variant * 12, 22, 5), [250, 226, 160], 'glass'),
          layer(box(c, 79, 10, 12, 1), [60, 62, 68], 'metal'),
          layer(box(c, 85, 40, 2.6, 1.2), [70, 72, 78], 'metal'),
        ],
      };
    case 'computers-tablet':
      return {
        backdrop,
        shadow: floor(80, 40),
        layers: [
          layer(box(c, 50, 82, 58, 4, tilt / 2), colour, 'gloss'),
          layer(box(c, 50, 77, 53, 2.4, tilt / 2), [16, 18, 24], 'glass'),
          layer(box(c, 50, 72, 48, 1.2, tilt / 2), [60, 110, 160], 'glass'),
        ],
      };
    case 'computers-monitor':
      return {
        backdrop,
        shadow: floor(86, 34),
        layers: [
          layer(box(c, 80, 8, 14, 1), colour, 'metal'),
          layer(box(c, 86, 34, 3, 1.4), colour, 'metal'),
          layer(box(c, 44, 96, 56, 1.6), dark, 'gloss'),
          layer(box(c, 43.6, 92, 51, 0.5), [70, 100, 150], 'glass'),
        ],
      };
    case 'photo-lens':
      return {
        backdrop,
        shadow: floor(84, 30),
        layers: [
          layer(disc(c, 50, 30), [30, 30, 34], 'matte'),
          layer(ring(c, 50, 27, 2.5), [60, 62, 66], 'metal'),
          layer(ring(c, 50, 22, 1.2), steel, 'metal'),
          layer(disc(c, 50, 19), [18, 22, 36], 'glass'),
          layer(disc(c, 50, 9), [40, 60, 100], 'glass'),
          layer(disc(c - 7, 43, 3), [150, 170, 210], 'glass'),
        ],
      };
    case 'electric_bikes_mopeds-scooter': {
      const y = 78;
      return {
        backdrop,
        shadow: floor(88, 48),
        layers: [
          ...wheel(c - 36, y, 9, [30, 30, 32], [60, 62, 66], 0),
          ...wheel(c + 36, y, 9, [30, 30, 32], [60, 62, 66], 0),
          layer(box(c - 2, y - 5, 64, 5, 2.4), colour, 'gloss'),
          layer(bar(c + 30, y - 5, c + 36, y, 1.4), colour, 'gloss'),
          layer(bar(c + 36, y, c + 28, 20, 1.8), colour, 'gloss'),
          layer(bar(c + 18, 20, c + 38, 20, 1.4), dark),
          layer(bar(c + 18, 20, c + 22, 20, 1.9), [20, 20, 22]),
          layer(bar(c + 34, 20, c + 38, 20, 1.9), [20, 20, 22]),
          layer(box(c - 38, y - 8, 10, 2, 1), [200, 40, 40], 'glass'),
        ],
      };
    }
    case 'audio-speaker':
      return {
        backdrop,
        shadow: floor(88, 26),
        layers: [
          layer(box(c, 50, 44, 74, 4), colour, 'matte'),
          layer(disc(c, 33, 9), [30, 30, 34], 'matte'),
          layer(ring(c, 33, 9, 1.4), steel, 'metal'),
          layer(disc(c, 62, 15), [30, 30, 34], 'matte'),
          layer(ring(c, 62, 15, 1.8), steel, 'metal'),
          layer(disc(c, 62, 4.5), [60, 60, 66], 'gloss'),
        ],
      };
    // The ring is cut at y 50, leaving the upper arc as a headband. The cups are painted after it
    // and hide its ends.
    case 'audio':
      return {
        backdrop,
        shadow: floor(88, 34),
        layers: [
          layer(above(ring(c, 48, 30, 5), 50), colour, 'gloss'),
          layer(box(c - 30, 60, 14, 26, 6), colour, 'gloss'),
          layer(box(c + 30, 60, 14, 26, 6), colour, 'gloss'),
          layer(box(c - 25, 60, 6, 24, 3), [40, 40, 44], 'matte'),
          layer(box(c + 25, 60, 6, 24, 3), [40, 40, 44], 'matte'),
        ],
      };
    case 'photo':
      return {
        backdrop,
        shadow: floor(82, 44),
        layers: [
          layer(box(c - 10, 27, 24, 14, 3), dark, 'matte'),
          layer(box(c, 52, 84, 50, 5), dark, 'matte'),
          layer(box(c - 33, 52, 14, 46, 5), [54, 48, 44], 'matte'),
          layer(box(c + 28, 26, 9, 4, 1.5), steel, 'metal'),
          layer(disc(c + 4, 54, 21), [44, 46, 50], 'metal'),
          layer(ring(c + 4, 54, 18, 2.2), steel, 'metal'),
          layer(disc(c + 4, 54, 14), [20, 26, 40], 'glass'),
          layer(disc(c + 4, 54, 6), [40, 56, 90], 'glass'),
        ],
      };
    // The two strap pieces come first so that the case covers their inner ends: the upper one
    // reaches down to 29, while the case starts at 28.
    case 'watches': {
      const strap: Rgb = variant === 0 ? [92, 58, 36] : variant === 1 ? steel : [30, 30, 32];
      const layers = [
        layer(box(c, 14, 17, 30, 2), strap, variant === 1 ? 'metal' : 'matte'),
        layer(box(c, 86, 17, 30, 2), strap, variant === 1 ? 'metal' : 'matte'),
        layer(disc(c, 50, 22), variant === 2 ? dark : gold, 'metal'),
        layer(disc(c, 50, 18.5), variant === 0 ? [244, 238, 222] : [28, 40, 64], 'gloss'),
        layer(box(c + 23, 50, 4, 5, 1), gold, 'metal'),
      ];
      const mark: Rgb = variant === 0 ? [40, 40, 44] : [230, 230, 230];
      for (let h = 0; h < 12; h++) {
        // Angle 0 points straight up and grows clockwise, because x uses the sine and y subtracts
        // the cosine. Every third mark, at 0, 90, 180 and 270 degrees, is drawn twice as thick.
        const a = (h / 12) * Math.PI * 2;
        layers.push(
          layer(
            bar(
              c + Math.sin(a) * 14.5,
              50 - Math.cos(a) * 14.5,
              c + Math.sin(a) * 16.5,
              50 - Math.cos(a) * 16.5,
              h % 3 === 0 ? 0.7 : 0.35,
            ),
            mark,
          ),
        );
      }
      layers.push(
        layer(bar(c, 50, c + 6, 44, 0.8), mark, 'metal'),
        layer(bar(c, 50, c - 3, 37, 0.5), mark, 'metal'),
        layer(disc(c, 50, 1.2), gold, 'metal'),
      );
      return { backdrop, shadow: floor(90, 20), layers };
    }
    case 'jewellery': {
      const metal: Rgb = variant === 1 ? [206, 208, 214] : gold;
      // The metal and the stone change together with the variant, while the smaller white gem in
      // the middle stays as the highlight.
      const stone: Rgb =
        variant === 2 ? [30, 130, 80] : variant === 1 ? [40, 80, 190] : [236, 240, 250];
      return {
        backdrop,
        shadow: floor(82, 30),
        layers: [
          layer(ring(c, 56, 24, 5, 0.95), metal, 'metal'),
          layer(box(c, 30, 14, 6, 2), metal, 'metal'),
          layer(gem(c, 22, 18, 16), stone, 'glass'),
          layer(gem(c, 22, 8, 7), [255, 255, 255], 'glass'),
        ],
      };
    }
    case 'vehicles': {
      // Reference height for the whole vehicle. The body spans 48 to 70 and the wheels are centred
      // at 69, so they have to be painted last to stand in front of it.
      const y = 62;
      return {
        backdrop,
        shadow: floor(78, 62),
        layers: [
          layer(box(c + 4, y - 20, 58, 24, 9), colour, 'gloss'),
          layer(box(c + 3, y - 20, 50, 17, 5), [40, 54, 70], 'glass'),
          layer(box(c + 3, y - 20, 1.6, 17, 0), colour, 'gloss'),
          layer(box(c, y - 3, 118, 22, 7), colour, 'gloss'),
          layer(box(c + 57, y - 6, 5, 4, 1.5), [250, 240, 200], 'glass'),
          layer(box(c - 57, y - 6, 4, 4, 1.5), [200, 40, 40], 'glass'),
          ...wheel(c - 34, y + 7, 10.5, [26, 26, 28], steel, 5),
          ...wheel(c + 36, y + 7, 10.5, [26, 26, 28], steel, 5),
        ],
      };
    }
    // Both looks share one frame; they differ in the battery box and, through the length of the
    // name, possibly in colour and backdrop.
    case 'bicycles':
    case 'electric_bikes_mopeds': {
      const electric = category === 'electric_bikes_mopeds';
      const frame: Rgb = colour;
      const y = 64;
      const back = c - 32;
      const front = c + 32;
      const layers = [
        ...wheel(back, y, 19, [30, 30, 32], steel, 12),
        ...wheel(front, y, 19, [30, 30, 32], steel, 12),
      ];
      layers.push(
        layer(bar(back, y, c - 4, y, 1.4), frame, 'gloss'),
        layer(bar(c - 4, y, c - 12, y - 30, 1.6), frame, 'gloss'),
        layer(bar(back, y, c - 12, y - 30, 1.2), frame, 'gloss'),
        layer(bar(c - 4, y, front - 8, y - 28, 1.8), frame, 'gloss'),
        layer(bar(c - 12, y - 30, front - 8, y - 28, 1.6), frame, 'gloss'),
        layer(bar(front, y, front - 9, y - 36, 1.4), steel, 'metal'),
        layer(bar(front - 9, y - 36, front - 15, y - 38, 1.3), dark),
        layer(box(c - 14, y - 34, 12, 3, 1.5), dark),
        layer(disc(c - 4, y, 3.5), steel, 'metal'),
      );
      if (electric) layers.push(layer(box(c - 8, y - 15, 6, 22, 2, -0.3), [40, 42, 46], 'gloss'));
      return { backdrop, shadow: floor(86, 58), layers };
    }
    case 'tools': {
      // The dark frame with a hole, made by cut, is painted after the body, so the body's colour
      // shows through the hole.
      const body: Rgb = variant === 1 ? [40, 110, 170] : [214, 120, 30];
      return {
        backdrop,
        shadow: floor(86, 40),
        layers: [
          layer(box(c + 2, 78, 30, 12, 3), dark, 'matte'),
          layer(box(c, 56, 13, 36, 5, 0.12), dark, 'matte'),
          layer(box(c + 5, 32, 56, 19, 8), body, 'gloss'),
          layer(cut(box(c - 10, 32, 16, 15, 6), box(c - 10, 32, 10, 8, 3)), [40, 42, 46], 'matte'),
          layer(box(c + 37, 32, 10, 12, 3), [50, 52, 56], 'metal'),
          layer(bar(c + 42, 32, c + 56, 32, 1.3), steel, 'metal'),
        ],
      };
    }
    // An unknown name gets a plain box rather than an error, so a misspelt look still yields a
    // photo.
    default:
      return {
        backdrop,
        shadow: floor(84, 30),
        layers: [layer(box(c, 52, 48, 44, 6), colour, 'gloss')],
      };
  }
}

// ---- Rendering ----------------------------------------------------------------------------

const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);

/** The RGBA pixels of a scene: backdrop gradient, soft shadow, shaded shapes and fine grain. */
function render(picture: Scene, seed: number): Uint8Array {
  const pixels = new Uint8Array(PHOTO_WIDTH * PHOTO_HEIGHT * 4);
  const [top, bottom] = picture.backdrop;
  const { shadow } = picture;
  // Half the width of the soft edge: 1.2 pixels, or 0.125 scene units.
  const aa = 1.2 / UNIT;
  // Each shape's bounds, from its distances on a coarse grid, so that a pixel skips the shapes
  // far from it.
  const bounds = picture.layers.map((part) => {
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = 0; y <= 100; y += 1) {
      for (let x = 0; x <= SCENE_WIDTH; x += 1) {
        // Grid points lie one unit apart, so the margin of 2 also catches lines much thinner than
        // the grid, such as spokes with a radius of 0.22.
        if (part.d(x, y) > 2) continue;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    }
    // A shape that no grid point comes near keeps its infinite, reversed bounds, and each pixel
    // then skips it.
    return [x0 - 2, y0 - 2, x1 + 2, y1 + 2];
  });
  // Forces an unsigned 32-bit seed. Zero is replaced by 1 because the shifts and XORs below would
  // turn zero into zero forever.
  let state = seed >>> 0 || 1;
  for (let py = 0; py < PHOTO_HEIGHT; py++) {
    const y = py / UNIT;
    const t = Math.min(1, Math.max(0, (y - 30) / 70));
    // Smoothstep: the top colour holds down to y 30, the bottom colour is reached at 100, and at y
    // 65 the mix is exactly half, with no visible line where the gradient begins.
    const fall = t * t * (3 - 2 * t);
    for (let px = 0; px < PHOTO_WIDTH; px++) {
      const x = px / UNIT;
      // Full brightness in the centre, 0.88 at the middle of a side and 0.76 in the corners.
      const vignette =
        1 - 0.12 * Math.hypot((x - SCENE_WIDTH / 2) / SCENE_WIDTH, (y - 50) / 100) ** 2 * 4;
      let r = (top[0] + (bottom[0] - top[0]) * fall) * vignette;
      let g = (top[1] + (bottom[1] - top[1]) * fall) * vignette;
      let b = (top[2] + (bottom[2] - top[2]) * fall) * vignette;
      const e = Math.hypot((x - shadow.x) / shadow.rx, (y - shadow.y) / shadow.ry);
      // The backdrop is halved at the shadow's centre; on the ellipse itself (e = 1) it keeps
      // about 90%, so the shadow fades out beyond its radii. This comes before the shapes so that
      // it doesn't darken them.
      const dim = 1 - 0.5 * Math.exp(-e * e * 1.6);
      r *= dim;
      g *= dim;
      b *= dim;
      for (let index = 0; index < picture.layers.length; index++) {
        const [x0, y0, x1, y1] = bounds[index];
        if (x < x0 || x > x1 || y < y0 || y > y1) continue;
        const part = picture.layers[index];
        const d = part.d(x, y);
        if (d > aa) continue;
        // Share of the pixel the shape covers: 0 at a distance of aa, 0.5 right on the edge, 1
        // from aa inwards.
        const cover = Math.min(1, (aa - d) / (2 * aa));
        // Grows from 0 at the edge to 1 at 2.2 units inside. Just outside the edge it is negative,
        // hence the guard before the square root below.
        const depth = Math.min(1, -d / 2.2);
        // The first factor rises from 0.72 at the edge to 1 inside, which makes shapes look
        // rounded. The second is light from the upper left: 1.12 in that corner, about 0.74 in the
        // opposite one.
        let shade =
          (0.72 + 0.28 * Math.sqrt(Math.max(0, depth))) * (1.12 - 0.0026 * y - 0.0009 * x);
        let shine = 0;
        if (part.finish === 'gloss' || part.finish === 'glass') {
          // Zero along a slanted line across the whole picture, so neighbouring shapes share one
          // continuous reflection. It fades to about a third some 16 units off the line.
          const band = x * 0.55 + y - (part.finish === 'glass' ? 70 : 60);
          shine = Math.exp(-band * band * 0.004) * (part.finish === 'glass' ? 0.18 : 0.22);
        } else if (part.finish === 'metal') {
          // Brushed stripes between 0.86 and 1.08 of the shade, repeating about every 3.5 units of
          // height.
          shade *= 0.86 + 0.22 * Math.sin(y * 0.9 + x * 0.15) ** 2;
          // A thin bright line along the edge, strongest at depth 0.5, which is 1.1 units inside,
          // and gone below one sixth and above five sixths.
          shine = Math.max(0, 1 - Math.abs(depth - 0.5) * 3) * 0.12;
        }
        // Darkens a narrow line at the outline so that shapes of similar colour stay distinct.
        const rim = d > -0.5 && d < 0.2 ? 0.85 : 1;
        const lr = (part.colour[0] * shade + 255 * shine) * rim;
        const lg = (part.colour[1] * shade + 255 * shine) * rim;
        const lb = (part.colour[2] * shade + 255 * shine) * rim;
        // Blends over what is already there, which is why the layer order matters and why soft
        // edges pick up the colour behind them.
        r += (lr - r) * cover;
        g += (lg - g) * cover;
        b += (lb - b) * cover;
      }
      // Grain: the sum of two uniform draws, so that it reads as sensor noise.
      state ^= state << 13;
      // The generator advances once per pixel, whatever the shapes did, so a given seed repeats
      // the same grain on each run.
      state ^= state >>> 17;
      state ^= state << 5;
      // Two bytes add up to 0 to 510; shifted and scaled, that is -5 to +5, with values near 0 the
      // most frequent. One value serves all three channels, so the noise is grey.
      const grain = ((((state >>> 0) & 255) + ((state >>> 8) & 255) - 255) / 255) * 5;
      const at = (py * PHOTO_WIDTH + px) * 4;
      // Clamping is needed because a Uint8Array wraps on overflow: 260 would be stored as 4 and
      // show as a dark speck.
      pixels[at] = clamp(r + grain);
      pixels[at + 1] = clamp(g + grain);
      pixels[at + 2] = clamp(b + grain);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

/** A demo photo (`demoLook`) as JPEG bytes. */
export function drawDemoPhoto(look: string, variant: number): Buffer {
  // The seed depends on the look's length and the full variant number: 'phones' with variant 0
  // gives 6 * 7919 + 0 + 1 = 47515. Variants 0 and 3 therefore share a scene but not their grain.
  const pixels = render(scene(look, variant % PHOTO_VARIANTS), look.length * 7919 + variant + 1);
  return jpeg.encode({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT, data: pixels }, QUALITY).data;
}

// ---- Cache --------------------------------------------------------------------------------

const CACHE_ROOT = path.join(import.meta.dirname, '..', 'photo-cache');
/**
 * Worked out on first use and kept, so this file is read and hashed once per process.
 */
let cacheFolder: string | undefined;

/** The cache folder of this drawing code: a change to the code draws the photos again. */
function folder(): string {
  if (cacheFolder === undefined) {
    const code = fs.readFileSync(import.meta.filename);
    // Covers this source file and the quality, but not the JPEG library: after a change of
    // encoder, old photos stay in use until the folder is deleted.
    const hash = createHash('sha256').update(code).update(String(QUALITY)).digest('hex');
    cacheFolder = path.join(CACHE_ROOT, hash.slice(0, 16));
  }
  return cacheFolder;
}

/** A demo photo from the cache, drawn and stored there first when it is missing. */
export function demoPhoto(look: string, variant: number): Buffer {
  // The variant is reduced here as well, so variants 0 and 3 share one file.
  const file = path.join(folder(), `${look}-${variant % PHOTO_VARIANTS}.jpg`);
  try {
    // Reading directly, without testing for the file first, avoids a gap between test and read.
    // Any read error, not just a missing file, leads to drawing.
    return fs.readFileSync(file);
  } catch {
    const bytes = drawDemoPhoto(look, variant);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Several services may seed at once: each writes its own file and renames it into place.
    const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(temporary, bytes);
    // A rename within one folder replaces the target in one step, so another process reads either
    // no photo or a complete one. If two draw the same photo, the later rename wins.
    fs.renameSync(temporary, file);
    return bytes;
  }
}

// True only when this file is the program being run; importing it draws nothing.
if (import.meta.main) {
  const looks = process.argv.slice(2);
  // Arguments name the looks to draw, and none means the full list. A name is not checked: an
  // unknown one is drawn as the plain box.
  const list = looks.length > 0 ? looks : DEMO_LOOKS;
  for (const category of list) {
    for (let variant = 0; variant < PHOTO_VARIANTS; variant++) {
      // The time includes the cache lookup, so a photo that already exists shows just a short
      // read.
      const started = performance.now();
      const bytes = demoPhoto(category, variant);
      console.log(
        `${category}-${variant}: ${Math.round(bytes.length / 1024)} KB, ${Math.round(performance.now() - started)} ms`,
      );
    }
  }
  console.log(`in ${folder()}`);
}
