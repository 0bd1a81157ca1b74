// Category tiles, occasion tiles, city pictures and home slides.
import { bow, daisy, giftBox, leaf, stemRose, tulip } from './flowers.ts';
import { circle, Doc, ellipse, f, g, heartPath, line, path, place, rect, shade, shadow } from './lib.ts';
import {
  balloons,
  bouquet,
  cake,
  chocolates,
  orchid,
  oud,
  perfume,
  plant,
  roseBox,
  teddyBear,
  vase,
} from './products.ts';

/**
 * Composes flat vector pictures as SVG strings and exposes them in four records keyed by slug:
 * categories, occasions, cities and slides. Every picture starts its own Doc, asks it for gradient
 * paints, concatenates shape fragments and hands the result to d.svg with the canvas size. A Tile
 * is the motif step of that path: tile() paints the backdrop and calls the motif with the same
 * Doc. Fragments are painted in string order, so the order of concatenation is the depth order,
 * back to front. The records are filled while the module loads, so the const helpers they call
 * must stay above them.
 */
type Tile = (d: Doc) => string;

/** A square 600 × 600 tile: a tinted background, a soft disc, and the motif on top. */
export const tile = (colour: string, motif: Tile): string => {
  // The same Doc serves the backdrop and the motif, because a paint returned by d.lin is only
  // meant for the document that d.svg finally writes out.
  const d = new Doc();
  const body =
    rect(
      0,
      0,
      600,
      600,
      d.lin([
        [0, shade(colour, 0.55)],
        [1, shade(colour, 0.2)],
      ]),
    ) +
    circle(300, 300, 250, shade(colour, 0.7), ' opacity="0.7"') +
    motif(d);
  return d.svg(600, 600, body);
};

/** A product drawing set on a tile. */
const onTile =
  (draw: (d: Doc, v: number) => string, v: number, s = 0.72, dy = 0): Tile =>
  (d) =>
    place(draw(d, v), 300, 300 + dy, s);

/**
 * The three stems converge on x 290 to 310 at y 520, and the bow comes last so that it lies over
 * them at y 420. The middle rose follows the outer two and so overlaps them.
 */
const redRoses: Tile = (d) =>
  shadow(300, 520, 120) +
  stemRose(d, 220, 170, 62, '#c41e3a', [290, 520]) +
  stemRose(d, 380, 160, 62, '#b0172f', [310, 520]) +
  stemRose(d, 300, 120, 66, '#d62846', [300, 520]) +
  bow(300, 420, 50, '#f6d04d');

/**
 * The small box is stacked on the second one: its y of 350 is 500 − 150, that box's y less its
 * height. Changing the second box's height means moving the third by the same amount.
 */
const gifts: Tile = (d) =>
  shadow(300, 500, 210, 24) +
  giftBox(d, 230, 500, 200, 220, '#c41e3a', '#f6d04d') +
  giftBox(d, 410, 500, 150, 150, '#3c9ad1', '#ffffff') +
  giftBox(d, 390, 350, 100, 90, '#f49ab4', '#c41e3a');

/**
 * The tile() calls run as this literal is evaluated, so moving it above redRoses, gifts or onTile
 * throws a ReferenceError at load. The Record<string, string> type accepts any key, so a misspelt
 * slug compiles and simply yields undefined when read.
 */
export const categories: Record<string, string> = {
  bouquets: tile('#f2b8c6', onTile(bouquet, 0)),
  'red-roses': tile('#e8a0a8', redRoses),
  arrangements: tile('#b8d4e6', onTile(vase, 1)),
  'rose-boxes': tile('#e6b8b8', onTile(roseBox, 0)),
  orchids: tile('#d4c0e6', onTile(orchid, 2)),
  'house-plants': tile('#b8dcb0', onTile(plant, 0)),
  chocolates: tile('#dcc0a0', onTile(chocolates, 0)),
  gifts: tile('#f2d49a', gifts),
  cakes: tile('#f2c6d4', onTile(cake, 2)),
  perfumes: tile('#e6d4b0', onTile(perfume, 2)),
};

const birthday: Tile = (d) => {
  // The balloons are kept apart from s because the final shift applies to the cake alone.
  const b = place(balloons(d, 0), 455, 200, 0.5);
  let s = shadow(300, 530, 190, 22);
  // The side of the cake ends in an arc with radii 150 and 34, the same as the top ellipse that
  // follows, so both rims have the same curve. Change the two together.
  s += path(
    'M150,380 L150,500 A150,34 0 0 0 450,500 L450,380 Z',
    d.lin(
      [
        [0, '#fbd3dd'],
        [1, '#e88aa8'],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  s += ellipse(300, 380, 150, 34, '#fde6ec');
  // The icing follows the top ellipse so its drips hang over the front edge, and precedes the
  // candles so they stand on it.
  s += path(
    'M150,380 Q165,420 180,395 Q200,430 220,398 Q245,432 265,400 Q290,435 310,402 Q335,432 355,400 Q380,432 400,398 Q420,428 440,396 L450,380 Z',
    '#ffffff',
  );
  for (const x of [220, 270, 330, 380]) {
    // The remainder picks the candle colour: 220 and 380 divide by 20 and give 0, so they are
    // yellow, while 270 and 330 leave 10 and are blue. Each candle ends at y 370, inside the top
    // ellipse, which spans 346 to 414.
    s += rect(x - 7, 300, 14, 70, x % 20 ? '#3c9ad1' : '#f6d04d', 3);
    s +=
      path(`M${x},262 Q${x + 14},288 ${x},300 Q${x - 14},288 ${x},262Z`, '#f6a63a') +
      circle(x, 290, 5, '#fff3c4');
  }
  // Balloons go first, behind the cake. The group moves the cake 30 left and 10 down, which takes
  // its centre from x 300 to 270 and leaves more room beside the balloons at 455.
  return b + g('translate(-30 10)', s);
};

const wedding: Tile = (d) => {
  const gold = d.lin(
    [
      [0, '#f7e2a0'],
      [0.5, '#d8a83a'],
      [1, '#9a7220'],
    ],
    0,
    0,
    1,
    1,
  );
  const silver = d.lin(
    [
      [0, '#ffffff'],
      [0.5, '#c9ccd4'],
      [1, '#8a909a'],
    ],
    0,
    0,
    1,
    1,
  );
  // The rings interlock through paint order. Silver is drawn over the whole gold ring, then the
  // gold quarter from its top (230,230) to its right side (350,340) is drawn again. The outlines
  // cross at x 300, near y 251 and y 429, so gold passes over silver at the upper crossing and
  // under it at the lower one. Moving or resizing the gold ellipse means recomputing that arc.
  return (
    shadow(300, 480, 200, 22) +
    ellipse(230, 340, 120, 110, 'none', ` stroke="${gold}" stroke-width="34"`) +
    ellipse(370, 340, 120, 110, 'none', ` stroke="${silver}" stroke-width="30"`) +
    path('M230,230 A120,110 0 0 1 350,340', 'none', ` stroke="${gold}" stroke-width="34"`) +
    path('M370,180 L400,215 L370,245 L340,215Z', '#dff3fb', ' stroke="#9acfe0" stroke-width="4"') +
    path('M340,215 L400,215 L370,245Z', '#b8e2f0') +
    rect(356, 240, 28, 14, '#c9ccd4', 4) +
    circle(185, 150, 8, '#ffffff') +
    circle(460, 470, 6, '#ffffff') +
    circle(480, 170, 5, '#ffffff')
  );
};

/**
 * The scroll is drawn level and tilted as a group about (300,440), so its end and ribbon stay
 * aligned with it. The cap's crown precedes the board, whose lower tip at y 330 hides the crown's
 * top edge at 270; the button and tassel come last, on the board.
 */
const graduation: Tile = (d) =>
  shadow(300, 500, 190, 22) +
  g(
    'rotate(-18 300 440)',
    rect(
      120,
      410,
      360,
      70,
      d.lin([
        [0, '#fbf3e0'],
        [1, '#e6d4b0'],
      ]),
      35,
    ) +
      ellipse(120, 445, 20, 35, '#e6d4b0') +
      rect(280, 405, 40, 80, '#c41e3a'),
  ) +
  path(
    'M210,270 L210,360 Q300,410 390,360 L390,270 Z',
    d.lin(
      [
        [0, '#3a3f4a'],
        [1, '#1f232a'],
      ],
      0,
      0,
      1,
      0,
    ),
  ) +
  path(
    'M300,150 L520,240 L300,330 L80,240 Z',
    d.lin([
      [0, '#4a505c'],
      [1, '#262a32'],
    ]),
  ) +
  path('M300,150 L520,240 L300,250 Z', '#ffffff', ' opacity="0.06"') +
  circle(300, 240, 12, '#d8b25a') +
  line('M300,240 Q430,250 460,262 L470,360', '#d8b25a', 6) +
  path('M458,355 L482,355 L492,420 L448,420 Z', '#d8b25a');

/**
 * The handle comes before the body, which covers its lower end. The hood is a quarter circle of
 * radius 140 about (260,300), sharing the y 300 edge with the body. The legs precede the wheels so
 * that the wheels cover their ends.
 */
const newBaby: Tile = (d) =>
  shadow(300, 520, 200, 22) +
  line('M420,330 L470,230 L510,230', '#6a7380', 12) +
  path(
    'M120,300 L440,300 Q440,440 280,440 Q120,440 120,300 Z',
    d.lin([
      [0, '#a9d4ee'],
      [1, '#6aaed6'],
    ]),
  ) +
  path(
    'M120,300 A140,140 0 0 1 260,160 L260,300 Z',
    d.lin([
      [0, '#f7c3d3'],
      [1, '#e88aa8'],
    ]),
  ) +
  line('M120,300 L260,160 M120,300 L190,175', '#ffffff', 4, ' opacity="0.5"') +
  line('M130,335 Q280,360 432,335', '#ffffff', 8, ' opacity="0.7"') +
  line('M200,440 L180,470 M360,440 L380,470', '#6a7380', 8) +
  circle(180, 480, 38, '#3a3f4a') +
  circle(180, 480, 14, '#c9ccd4') +
  circle(380, 480, 38, '#3a3f4a') +
  circle(380, 480, 14, '#c9ccd4') +
  path(heartPath(480, 140, 30), '#f49ab4');

/**
 * Stems meet at (300,430), below the pot's top edge at 410, and the pot is painted later to hide
 * the join. The tulip positions match the outer stem tips, so a stem and its flower must move
 * together.
 */
const getWell: Tile = (d) =>
  shadow(300, 520, 130, 18) +
  line('M300,430 L230,240 M300,430 L300,210 M300,430 L370,240', '#5e8f45', 9) +
  leaf(300, 400, 120, 220, '#6f9e52') +
  leaf(300, 400, 120, -40, '#5e8f45') +
  tulip(230, 240, 55, '#f6d04d', -10) +
  tulip(370, 240, 55, '#f2a33a', 10) +
  daisy(300, 205, 60, '#ffffff', '#f6d04d', 14) +
  path(
    'M220,410 L380,410 L360,520 L240,520 Z',
    d.lin(
      [
        [0, '#8fc9d8'],
        [1, '#5aa0b8'],
      ],
      0,
      0,
      1,
      0,
    ),
  ) +
  rect(212, 400, 176, 24, '#a9d8e4', 8) +
  path(heartPath(300, 465, 34), '#e84a6a') +
  path(
    heartPath(470, 150, 40),
    d.lin([
      [0, '#f49ab4'],
      [1, '#e84a6a'],
    ]),
  );

/**
 * The second heart's white outline keeps it distinct where it overlaps the first. Each highlight
 * rotates about its own centre, so the rotate values must follow the ellipse's centre if it moves.
 */
const anniversary: Tile = (d) =>
  shadow(300, 500, 180, 20) +
  path(
    heartPath(230, 290, 130),
    d.lin(
      [
        [0, '#e84a6a'],
        [1, '#a8142f'],
      ],
      0,
      0,
      1,
      1,
    ),
  ) +
  path(
    heartPath(380, 330, 120),
    d.lin(
      [
        [0, '#f7c3d3'],
        [1, '#e86f93'],
      ],
      0,
      0,
      1,
      1,
    ),
    ' stroke="#ffffff" stroke-width="8"',
  ) +
  ellipse(175, 220, 22, 36, '#ffffff', ' opacity="0.35" transform="rotate(30 175 220)"') +
  ellipse(330, 270, 18, 30, '#ffffff', ' opacity="0.4" transform="rotate(30 330 270)"');

/**
 * The rose is laid out upright on x 300 and then turned 50 degrees anticlockwise about (300,480),
 * across the box. Its point (300,330) lies 150 above the pivot and lands near (185,384).
 */
const thankYou: Tile = (d) =>
  shadow(300, 510, 200, 22) +
  giftBox(d, 300, 510, 280, 260, '#6aaed6', '#f6d04d') +
  g('rotate(-50 300 480)', stemRose(d, 300, 330, 46, '#e84a6a', [300, 560]));

export const occasions: Record<string, string> = {
  birthday: tile('#f6d49a', birthday),
  wedding: tile('#e6dcc8', wedding),
  graduation: tile('#b8cce6', graduation),
  'new-baby': tile('#c8e0f0', newBaby),
  'get-well': tile('#c8e6c0', getWell),
  anniversary: tile('#f2b8c6', anniversary),
  'thank-you': tile('#f2e0b0', thankYou),
};

// Cities: 800 × 500 landscapes, warm skies, dignified silhouettes, no lettering.

const sky = (d: Doc, top: string, mid: string, low: string, sun: [number, number, number]): string =>
  rect(
    0,
    0,
    800,
    500,
    d.lin([
      [0, top],
      [0.6, mid],
      [1, low],
    ]),
  ) +
  circle(
    sun[0],
    sun[1],
    sun[2] * 2.2,
    d.rad([
      [0, '#fff4d6', 0.8],
      [1, '#fff4d6', 0],
    ]),
  ) +
  circle(sun[0], sun[1], sun[2], '#fff1c8');

/**
 * Draws a trunk from (x, ground) to a crown h higher and lean to the side, then seven fronds from
 * the crown. A negative lean tilts it left. Frond and trunk sizes are fractions of h, so a palm
 * scales as a whole.
 */
const palm = (x: number, ground: number, h: number, c: string, lean = 8): string => {
  const tx = x + lean;
  const ty = ground - h;
  // The trunk's control point is halfway up but only a fifth of the way across, so the trunk
  // leaves the ground nearly upright and bends towards the crown.
  let s = line(`M${x},${ground} Q${x + lean * 0.2},${ground - h * 0.5} ${tx},${ty}`, c, h * 0.06);
  // Angles are in degrees, and negative ones point up because y grows downwards.
  for (const a of [-160, -130, -100, -60, -30, -5, 20]) {
    const r = (a * Math.PI) / 180;
    const ex = tx + Math.cos(r) * h * 0.42;
    // The flatter vertical radius and the added h * 0.12 make the fronds droop. With h 100, the 20
    // degree tip falls about 21 below the crown, while the −100 degree tip rises about 13 above
    // it.
    const ey = ty + Math.sin(r) * h * 0.25 + h * 0.12;
    // The blade goes out and back along two curves whose control points share an x but differ by h
    // * 0.1 in height, which gives it its thickness.
    s += path(
      `M${tx},${ty} Q${f((tx + ex) / 2)},${f(ty - h * 0.15)} ${f(ex)},${f(ey)} Q${f((tx + ex) / 2)},${f(ty - h * 0.05)} ${tx},${ty}Z`,
      c,
    );
  }
  return s;
};

/**
 * Each entry is x, width, height, and the top is found from the shared ground line: [20, 60, 110]
 * on 430 spans y 320 to 430.
 */
const buildings = (list: Array<[number, number, number]>, ground: number, c: string): string =>
  list.map(([x, w, h]) => rect(x, ground - h, w, h, c)).join('');

/**
 * Fills from the horizon y to the bottom of the 500-high canvas, so y must stay below 500.
 * Anything meant to stand in front of the water has to be added after this call.
 */
const sea = (d: Doc, y: number, c: string): string => {
  let s = rect(
    0,
    y,
    800,
    500 - y,
    d.lin([
      [0, shade(c, 0.2)],
      [1, shade(c, -0.15)],
    ]),
  );
  // Seven glints start at x 60 to 720, and i % 3 staggers them over three rows, 20, 38 and 56
  // below the horizon.
  for (let i = 0; i < 7; i += 1)
    s += line(`M${60 + i * 110},${y + 20 + (i % 3) * 18} l40,0`, '#ffffff', 3, ' opacity="0.4"');
  return s;
};

const riyadh = (): string => {
  const d = new Doc();
  const far = '#d79a78';
  const near = '#8a4a3a';
  let s = sky(d, '#f2a36a', '#f9cf9a', '#fde7c6', [640, 150, 40]);
  s += buildings(
    [
      [20, 60, 110],
      [90, 40, 150],
      [140, 70, 90],
      [420, 50, 130],
      [600, 60, 100],
      [670, 40, 160],
      [720, 70, 120],
    ],
    430,
    far,
  );
  // Kingdom Centre: a tapering tower with a parabolic opening and a bridge across it
  s += path(
    'M288,430 L300,150 C303,110 312,82 318,62 L324,62 C326,120 334,150 340,150 C346,150 354,120 356,62 L362,62 C368,82 377,110 380,150 L392,430 Z',
    near,
  );
  // The tower's opening is a notch in its outline, not a hole, so the sky shows through. At this
  // height the notch is about 27 wide, which the 28-wide bridge just spans; moved higher, it would
  // need to be wider.
  s += rect(326, 96, 28, 7, near);
  // Al Faisaliah: a tapering tower with a golden sphere and a spire
  s += path('M470,430 L506,150 L534,150 L570,430 Z', near);
  s += line('M506,150 L520,60 L534,150', near, 6);
  s += circle(520, 128, 17, '#e8b04a') + circle(515, 123, 5, '#fff1c8', ' opacity="0.7"');
  s += line('M520,60 L520,30', near, 3);
  // These nearer blocks stand on 440, ten below the top of the ground strip painted next, so the
  // strip covers their feet and leaves no gap.
  s += buildings(
    [
      [180, 60, 80],
      [240, 40, 120],
      [400, 60, 70],
      [590, 50, 60],
      [640, 90, 90],
    ],
    440,
    near,
  );
  s += rect(
    0,
    430,
    800,
    70,
    d.lin([
      [0, '#e9b98a'],
      [1, '#d09a6a'],
    ]),
  );
  s += palm(60, 470, 110, '#6a3a2c') + palm(740, 470, 120, '#6a3a2c', -10) + palm(150, 480, 80, '#6a3a2c');
  return d.svg(800, 500, s);
};

const jeddah = (): string => {
  const d = new Doc();
  let s = sky(d, '#f29a6a', '#f8c89a', '#fde2c0', [180, 210, 46]);
  s += buildings(
    [
      [0, 40, 70],
      [45, 30, 110],
      [80, 50, 60],
      [140, 30, 90],
      [175, 45, 50],
    ],
    320,
    '#c98a6e',
  );
  s += sea(d, 320, '#3c8aa0');
  // King Fahd Fountain: a tall jet rising out of the sea, its spray falling back
  let jet = '';
  jet += path(
    'M556,320 C548,230 552,120 560,40 C566,34 570,34 574,40 C582,120 586,230 578,320 Z',
    '#ffffff',
    ' opacity="0.85"',
  );
  jet += path(
    'M560,60 C520,90 500,180 505,320 L530,320 C528,200 540,110 565,70 Z',
    '#ffffff',
    ' opacity="0.4"',
  );
  jet += path(
    'M574,60 C615,90 635,180 630,320 L605,320 C608,200 596,110 569,70 Z',
    '#ffffff',
    ' opacity="0.4"',
  );
  jet += ellipse(567, 322, 90, 10, '#ffffff', ' opacity="0.6"');
  // The jet is drawn around x 567 and moved as one piece to 437, over open water to the right of
  // the skyline, which ends at x 220.
  s += g('translate(-130 0)', jet);
  s += rect(0, 420, 800, 80, '#b0705a') + rect(0, 420, 800, 8, '#d89a7a');
  // Lamps stand every 120 from x 40 to 760, seven in all, with their feet on the promenade's top
  // edge at y 420.
  for (let x = 40; x < 800; x += 120)
    s +=
      line(`M${x},420 L${x},360 Q${x},350 ${x + 14},352`, '#6a3a2c', 4) + circle(x + 16, 354, 5, '#fff1c8');
  s += palm(250, 440, 120, '#6a3a2c') + palm(700, 440, 130, '#6a3a2c', -12) + palm(760, 440, 95, '#6a3a2c');
  return d.svg(800, 500, s);
};

const dammam = (): string => {
  const d = new Doc();
  let s = sky(d, '#f4b08a', '#fad4b0', '#fdebd4', [560, 230, 40]);
  s += buildings(
    [
      [420, 40, 80],
      [465, 30, 120],
      [500, 50, 70],
      [560, 35, 100],
      [600, 60, 60],
      [670, 40, 90],
      [720, 60, 70],
    ],
    300,
    '#c98a6e',
  );
  s += sea(d, 300, '#4a9ab0');
  // a dhow under sail
  s +=
    path('M180,360 L300,360 L285,385 L200,385 Z', '#6a3a2c') +
    line('M240,360 L240,260', '#6a3a2c', 4) +
    path('M244,262 Q300,300 290,352 L244,352 Z', '#f4e6cc');
  // The lower-case q segments are relative, so each pair of arcs can be moved by editing its M
  // point alone.
  s += line('M120,140 q10,-10 20,0 q10,-10 20,0 M200,110 q8,-8 16,0 q8,-8 16,0', '#8a4a3a', 3);
  // the corniche walk, with arched lamps and palms
  s +=
    path('M0,430 Q400,400 800,430 L800,500 L0,500 Z', '#b0705a') +
    path('M0,430 Q400,400 800,430 L800,440 Q400,410 0,440Z', '#d89a7a');
  // The walk's edge is curved, rising from y 430 at the sides to 415 in the middle. At the five
  // lamp positions, x 80 to 720, it is never lower than about 425, so one foot height serves them
  // all without a lamp floating.
  for (let x = 80; x < 800; x += 160)
    s +=
      line(`M${x},425 L${x},350 Q${x},335 ${x + 20},338`, '#6a3a2c', 4) + circle(x + 22, 342, 6, '#fff1c8');
  s += palm(150, 440, 110, '#6a3a2c') + palm(470, 430, 120, '#6a3a2c', -8) + palm(640, 440, 100, '#6a3a2c');
  return d.svg(800, 500, s);
};

const makkah = (): string => {
  const d = new Doc();
  let s = sky(d, '#e8946a', '#f6c090', '#fbdcb4', [150, 170, 38]);
  s += path(
    'M0,330 L90,250 L170,300 L260,220 L360,310 L420,280 L520,330 L620,240 L720,300 L800,260 L800,500 L0,500 Z',
    '#c98060',
  );
  // the clock tower: a broad base, a tall shaft, a round clock face and a spire with a crescent
  const t = '#6a3a2c';
  s += rect(250, 330, 300, 110, t) + rect(300, 290, 200, 50, t);
  s += rect(350, 130, 100, 200, t);
  s += rect(340, 120, 120, 16, t);
  s +=
    circle(400, 180, 36, '#f4dcb0') +
    circle(400, 180, 28, '#e8c690') +
    line('M400,180 L400,160 M400,180 L414,188', t, 4);
  s += path('M350,120 Q400,60 450,120 Z', t) + rect(392, 40, 16, 60, t) + line('M400,40 L400,14', t, 4);
  // Both arcs bow downwards between the same two points: the radius 10 arc reaches y 28 and the
  // radius 8 arc returns through y 20. The area between them is a crescent with its horns up.
  s += path('M392,12 A10,10 0 1,0 408,12 A8,8 0 1,1 392,12Z', '#e8b04a');
  s +=
    rect(230, 230, 60, 210, t) +
    path('M230,230 L260,200 L290,230Z', t) +
    rect(510, 230, 60, 210, t) +
    path('M510,230 L540,200 L570,230Z', t);
  // This nearer ridge is painted after the towers to hide their lower parts, and the ground strip
  // then starts at y 440, where the towers end.
  s += path(
    'M0,380 L120,330 L220,390 L330,360 L440,400 L560,350 L680,395 L800,360 L800,500 L0,500 Z',
    '#9a5a44',
  );
  s += rect(0, 440, 800, 60, '#7a4434');
  return d.svg(800, 500, s);
};

const madinah = (): string => {
  const d = new Doc();
  let s = sky(d, '#f0a878', '#f8d0a4', '#fde8c8', [620, 160, 36]);
  const t = '#7a4a3a';
  // Stands on a fixed ground of 420. The two balconies sit at 62% and 86% of h, while the cone and
  // spike add a constant 62: with h 250 the balconies are at y 265 and 205 and the tip is at 108.
  const minaret = (x: number, h: number) =>
    rect(x - 11, 420 - h, 22, h, t) +
    rect(x - 17, 420 - h * 0.62, 34, 10, t) +
    rect(x - 15, 420 - h * 0.86, 30, 9, t) +
    path(`M${x - 11},${420 - h} L${x},${420 - h - 46} L${x + 11},${420 - h}Z`, t) +
    line(`M${x},${420 - h - 46} L${x},${420 - h - 62}`, t, 3);
  s += minaret(120, 250) + minaret(680, 250) + minaret(250, 200) + minaret(550, 200);
  // The hall spans x 150 to 650, so it covers the lower parts of the minarets at 250 and 550,
  // while those at 120 and 680 stand clear of it.
  s += rect(150, 330, 500, 90, t);
  // the green dome and its neighbours
  s +=
    rect(335, 260, 90, 70, '#4a7a4a') +
    path(
      'M330,262 Q330,170 380,150 Q430,170 430,262 Z',
      d.lin(
        [
          [0, '#7ab07a'],
          [1, '#3f7a45'],
        ],
        0,
        0,
        1,
        0,
      ),
    );
  s += line('M380,150 L380,118', '#e8b04a', 4) + circle(380, 116, 5, '#e8b04a');
  // These domes end at y 332, two below the hall's roof line, to avoid a seam. Their centres keep
  // them clear of the green dome, which spans x 330 to 430.
  for (const x of [210, 290, 480, 560])
    s += path(`M${x - 32},332 Q${x - 32},280 ${x},272 Q${x + 32},280 ${x + 32},332Z`, '#b8a8a0');
  // Twelve arches, 28 wide with gaps of 12, run from x 170 to 638 and so stay within the hall.
  for (let x = 170; x < 640; x += 40)
    s += path(`M${x},420 L${x},385 Q${x + 14},365 ${x + 28},385 L${x + 28},420Z`, '#a8685a');
  s += rect(
    0,
    420,
    800,
    80,
    d.lin([
      [0, '#e8c8a8'],
      [1, '#d0a888'],
    ]),
  );
  s +=
    palm(40, 470, 150, '#5a3a2a') +
    palm(760, 470, 160, '#5a3a2a', -10) +
    palm(90, 480, 100, '#5a3a2a') +
    palm(710, 485, 110, '#5a3a2a', -6);
  return d.svg(800, 500, s);
};

const alKhobar = (): string => {
  const d = new Doc();
  let s = sky(d, '#f29a78', '#f9c8a0', '#fde4c4', [200, 180, 40]);
  s += buildings(
    [
      [20, 50, 90],
      [80, 30, 130],
      [120, 40, 70],
      [640, 40, 110],
      [690, 50, 80],
      [745, 40, 120],
    ],
    330,
    '#c98a6e',
  );
  s += sea(d, 330, '#3f90a8');
  // the water tower on its pier: a slim shaft, a round tank ringed by a deck, a spire
  const t = '#6a3a2c';
  s += path('M330,420 L360,360 L440,360 L470,420 Z', t);
  s += path('M385,360 L392,170 L408,170 L415,360 Z', t);
  // The deck ellipse is 30 wider than the tank on each side, which makes it show as a ring. The
  // tank's top is at y 100, exactly where the spire begins.
  s += ellipse(400, 150, 62, 50, t) + ellipse(400, 150, 92, 12, t) + ellipse(400, 118, 30, 8, t);
  s += ellipse(380, 140, 14, 22, '#c98a6e', ' opacity="0.5"');
  s += line('M400,100 L400,40', t, 5) + circle(400, 38, 6, t);
  s += rect(0, 420, 800, 80, '#b0705a') + rect(0, 420, 800, 8, '#d89a7a');
  s += palm(100, 450, 120, '#6a3a2c') + palm(620, 450, 125, '#6a3a2c', -10) + palm(700, 455, 100, '#6a3a2c');
  return d.svg(800, 500, s);
};

/**
 * The calls run once at load and only the finished strings are kept. The slug is the key, so
 * 'al-khobar' needs quotes while its function is alKhobar.
 */
export const cities: Record<string, string> = {
  riyadh: riyadh(),
  jeddah: jeddah(),
  dammam: dammam(),
  makkah: makkah(),
  madinah: madinah(),
  'al-khobar': alKhobar(),
};

// Home slides: wide 1200 × 500 banners.

const slide = (top: string, bottom: string, compose: (d: Doc) => string): string => {
  // One Doc is shared by the backdrop and everything compose draws, so a slide may hold several
  // products. compose is called last, which puts them in front of the pale discs and the floor
  // band at y 420.
  const d = new Doc();
  const body =
    rect(
      0,
      0,
      1200,
      500,
      d.lin(
        [
          [0, top],
          [1, bottom],
        ],
        0,
        0,
        1,
        0.6,
      ),
    ) +
    circle(980, 80, 220, '#ffffff', ' opacity="0.25"') +
    circle(160, 460, 180, '#ffffff', ' opacity="0.2"') +
    rect(0, 420, 1200, 80, '#ffffff', 0, ' opacity="0.25"') +
    compose(d);
  return d.svg(1200, 500, body);
};

/**
 * Products are placed by position and scale, while giftBox is called directly in slide
 * coordinates; its y of 440 falls within the floor band.
 */
export const slides: Record<string, string> = {
  'slide-1': slide(
    '#fbe3ea',
    '#f4b8c8',
    (d) =>
      place(roseBox(d, 1), 230, 270, 0.54) +
      place(bouquet(d, 0), 600, 230, 0.62) +
      place(roseBox(d, 0), 970, 270, 0.54),
  ),
  'slide-2': slide(
    '#fdf0d8',
    '#f6cf9a',
    (d) =>
      place(balloons(d, 0), 220, 230, 0.55) +
      place(cake(d, 2), 520, 260, 0.55) +
      place(teddyBear(d, 0), 790, 285, 0.48) +
      giftBox(d, 1040, 440, 170, 170, '#c41e3a', '#f6d04d'),
  ),
  'slide-3': slide(
    '#ece6f6',
    '#c8b8e6',
    (d) =>
      place(orchid(d, 0), 230, 240, 0.6) +
      place(perfume(d, 0), 500, 290, 0.45) +
      place(oud(d, 0), 750, 250, 0.55) +
      place(chocolates(d, 2), 1010, 300, 0.42),
  ),
};
