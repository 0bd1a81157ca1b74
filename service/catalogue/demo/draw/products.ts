// The product drawings: each kind on an 800 × 800 canvas, in three variants (0, 1, 2).
import { bow, daisy, filler, leaf, rose, tulip } from './flowers.ts';
import {
  circle,
  type Doc,
  ellipse,
  f,
  g,
  heartPath,
  line,
  path,
  rect,
  shade,
  shadow,
  starPath,
  zoom,
} from './lib.ts';

/**
 * Draws variant v as bare markup without a background; gradients, masks and clips are registered
 * in d, which has to belong to the same picture. Kinds that look up a set by v throw on a v
 * outside 0 to 2, because the non-null assertions check nothing at run time.
 */
export type Drawing = (d: Doc, v: number) => string;

/**
 * Centre x, centre y, radius, flower kind and colour.
 */
type Bloom = [number, number, number, 'rose' | 'daisy' | 'tulip' | 'filler', string];

/**
 * List order is paint order: a later bloom covers the earlier ones it overlaps.
 */
const blooms = (d: Doc, list: Bloom[], centre?: string): string =>
  list
    .map(([x, y, r, kind, c], i) => {
      if (kind === 'rose') return rose(d, x, y, r, c);
      if (kind === 'daisy') return daisy(x, y, r, c, centre ?? '#e0a526');
      // A tulip leans away from the middle of the canvas, one degree per 12 units: x = 244 gives
      // -13 degrees, a tilt to the left.
      if (kind === 'tulip') return tulip(x, y, r, c, (x - 400) / 12);
      // The position in the list feeds the seed, so two clusters in one list get different dots,
      // yet the picture stays the same from run to run. Moving an entry changes its pattern.
      return filler(x, y, r, c, i + 3);
    })
    .join('');

/**
 * Fans n leaves out around (cx, cy). n must be at least 2, since the step divides by n - 1.
 */
const greenery = (cx: number, cy: number, spread: number, colours: string[], n = 9): string => {
  let s = '';
  for (let i = 0; i < n; i += 1) {
    // The y axis points down, so 270 degrees is straight up and the fan runs from 200 (left,
    // slightly raised) to 340 (right). Seven leaves stand about 23.3 degrees apart.
    const a = 200 + (140 / (n - 1)) * i;
    const rad = (a * Math.PI) / 180;
    // Each leaf starts at half the spread and is 0.75 of it long, so its tip reaches 1.25 times
    // the spread: 262.5 for a spread of 210.
    s += leaf(
      cx + Math.cos(rad) * spread * 0.5,
      cy + Math.sin(rad) * spread * 0.5,
      spread * 0.75,
      a,
      colours[i % colours.length]!,
    );
  }
  return s;
};

export const bouquet: Drawing = (d, v) => {
  const papers = [
    { paper: '#d9b48a', inner: '#c99d6e', ribbon: '#b8325a' },
    { paper: '#f4c6d2', inner: '#e8a6b8', ribbon: '#ffffff' },
    { paper: '#2f3a45', inner: '#48566a', ribbon: '#d8b25a' },
  ][v]!;
  // Positions before the widening applied in the return below; a bloom's final place and size
  // differ from the numbers here. Within a list, the front flowers come last.
  const mixes: Bloom[][] = [
    [
      [330, 300, 52, 'filler', '#ffffff'],
      [470, 290, 52, 'filler', '#ffffff'],
      [400, 250, 58, 'rose', '#e04a6a'],
      [320, 350, 56, 'daisy', '#f6d04d'],
      [480, 355, 56, 'rose', '#f08a5d'],
      [400, 370, 60, 'rose', '#c9264a'],
      [270, 270, 42, 'tulip', '#f0789a'],
      [530, 265, 42, 'tulip', '#f0789a'],
    ],
    [
      [400, 240, 62, 'filler', '#c6a7e6'],
      [300, 300, 54, 'rose', '#ffffff'],
      [500, 300, 54, 'rose', '#ffffff'],
      [400, 320, 60, 'rose', '#f49ab4'],
      [330, 390, 52, 'rose', '#f7c3d3'],
      [470, 390, 52, 'rose', '#e86f93'],
      [250, 380, 38, 'filler', '#ffffff'],
      [550, 380, 38, 'filler', '#ffffff'],
    ],
    [
      [340, 260, 50, 'tulip', '#f2efe6'],
      [460, 255, 50, 'tulip', '#f2efe6'],
      [400, 300, 62, 'rose', '#a3122f'],
      [300, 350, 56, 'rose', '#c41e3a'],
      [500, 350, 56, 'rose', '#c41e3a'],
      [400, 395, 58, 'rose', '#8e0f28'],
      [250, 300, 40, 'filler', '#ffffff'],
      [550, 300, 40, 'filler', '#ffffff'],
    ],
  ];
  // Three sheets that meet at (400, 640), behind the flowers; the front sheets later cover that
  // point.
  const back =
    path('M400,640 L130,290 Q200,220 290,250 Z', papers.inner) +
    path('M400,640 L670,290 Q600,220 510,250 Z', papers.inner) +
    path('M400,640 L310,150 Q400,125 490,150 Z', shade(papers.inner, 0.1));
  // The cone in front, with a lighter fold on the left and a darker one on the right laid over its
  // upper edge.
  const front =
    path(
      'M400,745 L215,420 Q300,470 400,455 Q500,470 585,420 Z',
      d.lin(
        [
          [0, shade(papers.paper, 0.1)],
          [1, shade(papers.paper, -0.12)],
        ],
        0,
        0,
        1,
        0,
      ),
    ) +
    path('M400,745 L215,420 Q300,470 360,462 Z', shade(papers.paper, 0.18)) +
    path('M400,745 L585,420 Q520,465 450,462 Z', shade(papers.paper, -0.08));
  // Layers run from back to front, so the wrapping in front hides the lower blooms and leaves. The
  // blooms are spread about (400, 330) by 1.2 across and 1.15 down and enlarged by 1.25: the tulip
  // at (270, 270) with radius 42 moves to (244, 261) with radius 52.5.
  return (
    shadow(400, 750, 120) +
    back +
    greenery(400, 340, 210, ['#5e8f45', '#7aa85a', '#4a7a3a'], 7) +
    blooms(
      d,
      mixes[v]!.map(
        ([x, y, r, k, c]) => [400 + (x - 400) * 1.2, 330 + (y - 330) * 1.15, r * 1.25, k, c] as Bloom,
      ),
    ) +
    front +
    bow(400, 610, 70, papers.ribbon === '#ffffff' ? '#f5f0f2' : papers.ribbon)
  );
};

export const roseBox: Drawing = (d, v) => {
  const sets = [
    { box: '#1f1f24', roses: ['#c41e3a', '#d62846', '#a8142f'], band: '#d8b25a', round: true },
    { box: '#f6c9d4', roses: ['#ffffff', '#f7d7e0', '#f29bb5'], band: '#ffffff', round: true },
    { box: '#f7f3ee', roses: ['#d62846', '#e85a7a', '#c41e3a'], band: '#c41e3a', round: false },
  ][v]!;
  // Wraps around the palette. Callers pass place plus row number, so neighbouring rows begin with
  // different colours.
  const rc = (i: number) => sets.roses[i % sets.roses.length]!;
  let s = shadow(400, 680, 220);
  if (sets.round) {
    const rx = 190;
    const top = 410;
    const bottom = 650;
    // The dark inside of the box goes first, the roses next and the front wall after them; that
    // order makes the flowers look set into the box.
    s += ellipse(400, top, rx, 52, shade(sets.box, -0.35));
    // Rows from back to front as height, number of roses and radius.
    const rows: Array<[number, number, number]> = [
      [330, 3, 52],
      [365, 4, 52],
      [405, 5, 50],
    ];
    rows.forEach(([y, n, r], ri) => {
      // Roses stand 1.55 radii apart, less than a diameter, so they overlap. Three of radius 52
      // span 161.2 and sit at 319.4, 400 and 480.6. The Math.max below keeps a row of one from
      // dividing by zero.
      const span = (n - 1) * r * 1.55;
      for (let i = 0; i < n; i += 1)
        s += rose(d, 400 - span / 2 + (span / Math.max(1, n - 1)) * i, y, r, rc(i + ri));
    });
    // Both arcs bulge downwards: sweep 0 from left to right follows the front of the rim, and
    // sweep 1 on the way back follows the front of the base. The opening above the rim stays
    // uncovered, so the roses show.
    s += path(
      `M${400 - rx},${top} A${rx},52 0 0 0 ${400 + rx},${top} L${400 + rx},${bottom} A${rx},52 0 0 1 ${400 - rx},${bottom} Z`,
      d.lin(
        [
          [0, shade(sets.box, 0.12)],
          [0.35, sets.box],
          [1, shade(sets.box, -0.25)],
        ],
        0,
        0,
        1,
        0,
      ),
    );
    s += line(`M${400 - rx},${top} A${rx},52 0 0 0 ${400 + rx},${top}`, shade(sets.box, 0.25), 6);
    // The band repeats the wall's arc at heights 560 and 590, so it appears to wrap around the
    // cylinder. A change of rx or of the 52 has to be made in each of these paths.
    s += path(
      `M${400 - rx},560 A${rx},52 0 0 0 ${400 + rx},560 L${400 + rx},590 A${rx},52 0 0 1 ${400 - rx},590 Z`,
      sets.band,
    );
    s += bow(400, 620, 62, sets.band);
  } else {
    const L = 225;
    const R = 575;
    const top = 430;
    const bottom = 660;
    // The inside of the square box: its back edge is 50 higher and 30 shorter at each end than the
    // front edge, which suggests depth.
    s += path(
      `M${L},${top} L${R},${top} L${R - 30},${top - 50} L${L + 30},${top - 50}Z`,
      shade(sets.box, -0.4),
    );
    const rows: Array<[number, number, number]> = [
      [345, 4, 48],
      [385, 4, 52],
      [425, 5, 48],
    ];
    rows.forEach(([y, n, r], ri) => {
      // Closer spacing than in the round box, 1.5 radii: five roses of radius 48 span 288, from
      // 256 to 544.
      const span = (n - 1) * r * 1.5;
      for (let i = 0; i < n; i += 1)
        s += rose(d, 400 - span / 2 + (span / Math.max(1, n - 1)) * i, y, r, rc(i + ri));
    });
    // The front wall is painted after the roses and hides what hangs below its top edge at 430.
    s += rect(
      L,
      top,
      R - L,
      bottom - top,
      d.lin(
        [
          [0, shade(sets.box, -0.02)],
          [1, shade(sets.box, -0.14)],
        ],
        0,
        0,
        1,
        0,
      ),
      6,
    );
    s += rect(L, top, R - L, 10, shade(sets.box, 0.4));
    s += rect(380, top, 40, bottom - top, sets.band);
    s += bow(400, 470, 72, sets.band);
  }
  return s;
};

/**
 * The first two variants return from their own branch; the code after them draws the third.
 */
export const vase: Drawing = (d, v) => {
  let s = shadow(400, 715, 150);
  if (v === 0) {
    // a glass cylinder of tulips
    const stems = [250, 300, 350, 400, 450, 500, 550];
    // Stems come in a pass of their own, before the leaves and heads. They start close together,
    // at a quarter of the head's distance from the middle: x = 250 starts at 362.5, inside the
    // glass.
    stems.forEach((x, i) => {
      // Outer tulips sit lower and every second one drops by another 20: x = 250 gives 325, x =
      // 300 gives 320, x = 400 gives 270.
      const top = 250 + Math.abs(x - 400) * 0.5 + (i % 2) * 20;
      s += line(`M${400 + (x - 400) * 0.25},650 Q${x},470 ${x},${top}`, '#5e8f45', 10);
    });
    s +=
      leaf(360, 470, 170, 215, '#6f9e52') +
      leaf(440, 470, 170, -35, '#5e8f45') +
      leaf(400, 480, 150, 255, '#7aa85a');
    stems.forEach((x, i) => {
      // Must stay the same formula as in the stem loop above, or the heads come off their stems.
      const top = 250 + Math.abs(x - 400) * 0.5 + (i % 2) * 20;
      s += tulip(x, top, 46, ['#f2a33a', '#f07a5a', '#f6d04d'][i % 3]!, (x - 400) / 10);
    });
    // The glass and the water are translucent and painted over the stems, so the stems show
    // through, dimmer below the water line at 540.
    s += rect(300, 460, 200, 250, '#cfe8ee', 22, ' opacity="0.55"');
    s += rect(300, 540, 200, 170, '#9fd0dc', 22, ' opacity="0.5"');
    s += rect(318, 478, 18, 210, '#ffffff', 9, ' opacity="0.6"');
    s += line('M300,482 L500,482', '#ffffff', 5, ' opacity="0.7"');
    // Enlarges the finished picture about (400, 560); the shadow's centre at 715 moves to 761.5,
    // still on the canvas.
    return zoom(s, 400, 560, 1.3);
  }
  if (v === 1) {
    // a round ceramic vase of roses and hydrangea
    s += greenery(400, 400, 280, ['#5e8f45', '#4a7a3a']);
    s += blooms(d, [
      [290, 350, 60, 'filler', '#a9c3ee'],
      [510, 350, 60, 'filler', '#a9c3ee'],
      [400, 270, 58, 'rose', '#f7c3d3'],
      [330, 300, 52, 'rose', '#ffffff'],
      [470, 300, 52, 'rose', '#ffffff'],
      [400, 360, 60, 'rose', '#f49ab4'],
      [320, 410, 48, 'rose', '#f7d7e0'],
      [480, 410, 48, 'rose', '#e86f93'],
    ]);
    // Painted after the flowers, so the body and neck hide the lower ends of the greenery and
    // blooms.
    s += path(
      'M340,440 Q330,470 345,485 C240,540 250,690 330,715 L470,715 C550,690 560,540 455,485 Q470,470 460,440 Z',
      d.lin(
        [
          [0, '#f0f3f7'],
          [0.5, '#dfe6ee'],
          [1, '#b9c5d3'],
        ],
        0,
        0,
        1,
        0,
      ),
    );
    s += rect(335, 432, 130, 18, '#cfd8e3', 9);
    // The stripe sags by the same amount along both edges, which makes it follow the round belly.
    s += path('M300,580 Q400,610 500,580 L498,600 Q400,630 302,600Z', '#3c6fb0', ' opacity="0.7"');
    return s;
  }
  // a tall vase of gerberas and eucalyptus
  s +=
    leaf(400, 420, 240, 235, '#8fb0a0', 0.18) +
    leaf(400, 420, 240, -55, '#8fb0a0', 0.18) +
    leaf(400, 420, 230, 270, '#7a9e8c', 0.16);
  // Each head is x, y and petal colour. The same list drives stems and heads, so the two always
  // meet.
  const heads: Array<[number, number, string]> = [
    [400, 210, '#f5713b'],
    [300, 270, '#f6d04d'],
    [500, 265, '#e84a6a'],
    [350, 345, '#f6a7c0'],
    [455, 340, '#f5713b'],
  ];
  // The stems are finished before the first head is drawn, so none crosses a flower. The bend sits
  // halfway to the foot and 40 lower: a head at (300, 270) bends at (350, 425).
  heads.forEach(([x, y]) => {
    s += line(`M400,500 Q${(x + 400) / 2},${(y + 500) / 2 + 40} ${x},${y}`, '#5e8f45', 9);
  });
  heads.forEach(([x, y, c]) => {
    s += daisy(x, y, 68, c, '#6b3a1f', 16);
  });
  // Covers the point (400, 500) where the stems meet, since the vase's opening is higher, at 470.
  s += path(
    'M345,470 L455,470 Q450,520 470,560 C520,640 500,700 460,715 L340,715 C300,700 280,640 330,560 Q350,520 345,470 Z',
    d.lin(
      [
        [0, '#e8b76a'],
        [0.5, '#d39a4a'],
        [1, '#a8722e'],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  s += rect(338, 462, 124, 16, '#c08840', 8);
  s += path('M318,600 Q400,620 482,600 L486,615 Q400,638 314,615Z', '#ffffff', ' opacity="0.5"');
  return s;
};

/**
 * Builds one bloom around the origin and then tilts it by a degrees. Three narrow, darker petals
 * at 0, 130 and -130 degrees lie behind; the two broad side petals, the lip and the centre dot
 * cover their inner ends.
 */
const phal = (x: number, y: number, r: number, c: string, lip: string, a = 0): string => {
  const dark = shade(c, -0.15);
  return g(
    `translate(${f(x)} ${f(y)}) rotate(${f(a)})`,
    ellipse(0, -r * 0.55, r * 0.3, r * 0.55, dark) +
      ellipse(0, -r * 0.55, r * 0.3, r * 0.55, dark, ' transform="rotate(130)"') +
      ellipse(0, -r * 0.55, r * 0.3, r * 0.55, dark, ' transform="rotate(-130)"') +
      ellipse(-r * 0.5, -r * 0.1, r * 0.52, r * 0.48, c) +
      ellipse(r * 0.5, -r * 0.1, r * 0.52, r * 0.48, c) +
      path(
        `M${f(-r * 0.22)},0 Q0,${f(r * 0.75)} ${f(r * 0.22)},0 Q0,${f(-r * 0.2)} ${f(-r * 0.22)},0Z`,
        lip,
      ) +
      circle(0, -r * 0.08, r * 0.12, '#f6d04d'),
  );
};

export const orchid: Drawing = (d, v) => {
  const sets = [
    { flower: '#fbf8fb', lip: '#d1497a', pot: '#f2f2f0', pot2: '#d8d8d4' },
    { flower: '#e25aa0', lip: '#8e1a55', pot: '#8a929c', pot2: '#6b737d' },
    { flower: '#a66bd1', lip: '#f6d04d', pot: '#d8b25a', pot2: '#b08a3a' },
  ][v]!;
  let s = shadow(400, 715, 130);
  // The points of pts are placed by hand along the curve d, so a change to one needs a matching
  // change to the other. Their order runs from the foot towards the tip, which the size and bud
  // rules below rely on.
  const stems =
    v === 2
      ? [
          {
            d: 'M390,560 C385,380 380,250 390,200 Q450,160 560,230',
            pts: [
              [392, 215],
              [440, 185],
              [500, 195],
              [555, 228],
            ],
          },
          {
            d: 'M410,560 C412,420 405,330 330,300 Q270,290 240,340',
            pts: [
              [380, 310],
              [325, 298],
              [275, 310],
              [243, 338],
            ],
          },
        ]
      : [
          {
            d: 'M400,560 C400,360 400,230 420,190 Q520,160 600,270',
            pts: [
              [405, 250],
              [430, 190],
              [490, 178],
              [548, 205],
              [592, 255],
            ],
          },
        ];
  s += line('M400,580 L400,170', '#b08a5a', 6);
  for (const st of stems) {
    s += line(st.d, '#6a8a3a', 8);
    st.pts.forEach(([x, y], i) => {
      // The last point of a stem becomes a closed bud, a plain ellipse, instead of a flower.
      const last = i === st.pts.length - 1;
      // Flowers shrink by 6 and turn by 8 degrees per place: 78 at -8 degrees, then 72 at 0, 66 at
      // 8 and, on a stem of five points, 60 at 16.
      s += last
        ? ellipse(x!, y!, 18, 22, shade(sets.flower, -0.1))
        : phal(x!, y!, 78 - i * 6, sets.flower, sets.lip, (i - 1) * 8);
    });
  }
  // The leaves lie over the stems; the pot and its rim come next and hide the feet of both.
  s +=
    leaf(400, 560, 200, 195, '#3f7a3a', 0.28) +
    leaf(400, 560, 210, -15, '#4a8a42', 0.28) +
    leaf(400, 555, 170, 240, '#5e9a4a', 0.3);
  s += path(
    'M300,560 L500,560 L475,710 L325,710 Z',
    d.lin(
      [
        [0, shade(sets.pot, 0.1)],
        [1, sets.pot2],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  s += rect(290, 548, 220, 34, sets.pot, 8) + rect(290, 575, 220, 7, '#000000', 0, ' opacity="0.08"');
  return zoom(s, 400, 560, 1.1);
};

export const plant: Drawing = (d, v) => {
  let s = shadow(400, 715, 140);
  if (v === 0) {
    // monstera: heart-shaped leaves with splits
    const m = d.mask(
      path(
        'M0,0 C-140,-40 -150,-200 -40,-250 Q0,-262 0,-240 Q0,-262 40,-250 C150,-200 140,-40 0,0Z',
        '#ffffff',
      ) +
        [-180, -125, -70]
          .map(
            (y, i) =>
              line(`M-170,${y - 40 + i * 12} L-75,${y}`, '#000000', 11) +
              line(`M170,${y - 40 + i * 12} L75,${y}`, '#000000', 11),
          )
          .join('') +
        [-150, -95].map((y) => ellipse(-42, y, 9, 15, '#000000') + ellipse(42, y, 9, 15, '#000000')).join(''),
    );
    // Draws a stalk from the pot to (x, y) and a leaf whose base sits there. The mask hangs on a
    // group inside the transformed one, so its cuts turn and shrink with the leaf and a single
    // mask serves the five leaves. White parts of the mask show; the black slits and holes let the
    // background through. At scale 0.85 the leaf is about 212 long.
    const leafAt = (x: number, y: number, a: number, sc: number, c: string) =>
      line(`M400,560 Q${(400 + x) / 2},${(560 + y) / 2 + 40} ${x},${y}`, '#4a7a3a', 9) +
      g(
        `translate(${x} ${y}) rotate(${a}) scale(${sc})`,
        `<g mask="${m}">${path('M0,0 C-140,-40 -150,-200 -40,-250 Q0,-262 0,-240 Q0,-262 40,-250 C150,-200 140,-40 0,0Z', c)}</g>` +
          line('M0,-10 L0,-235', shade(c, -0.25), 6),
      );
    // The big upright leaf lies over the two side leaves, and the two small ones lie over it,
    // because later calls paint on top.
    s +=
      leafAt(260, 420, -60, 0.85, '#3f7a3a') +
      leafAt(540, 410, 60, 0.85, '#4a8a42') +
      leafAt(400, 380, 0, 1, '#3a6e36') +
      leafAt(320, 480, -100, 0.6, '#5e9a4a') +
      leafAt(490, 485, 100, 0.6, '#4a8a42');
    // The pot comes after the leaves and covers the foot of the stalks at (400, 560).
    s += path(
      'M290,540 L510,540 L485,715 L315,715 Z',
      d.lin(
        [
          [0, '#f4efe6'],
          [1, '#cfc3b0'],
        ],
        0,
        0,
        1,
        0,
      ),
    );
    s +=
      rect(282, 530, 236, 30, '#ebe3d6', 10) +
      path('M300,620 L500,620 L496,645 L304,645Z', '#c8683e', ' opacity="0.8"');
    return s;
  }
  if (v === 1) {
    // a column cactus with two arms and a flower
    const body = d.lin(
      [
        [0, '#6fae5a'],
        [0.5, '#4f9a48'],
        [1, '#2f6e34'],
      ],
      0,
      0,
      1,
      0,
    );
    // The trunk and both arms share one gradient. It is measured in fractions of each shape's own
    // box, so each arm runs from its light to its dark side by itself.
    s += path('M370,570 L370,260 Q370,190 400,190 Q430,190 430,260 L430,570 Z', body);
    // The arms end on the trunk's sides at x = 370 and x = 430; moving the trunk means moving
    // these edges as well.
    s += path(
      'M370,430 L320,430 Q290,430 290,400 L290,320 Q290,295 312,295 Q335,295 335,320 L335,390 L370,390Z',
      body,
    );
    s += path(
      'M430,470 L490,470 Q515,470 515,440 L515,340 Q515,315 492,315 Q470,315 470,340 L470,430 L430,430Z',
      body,
    );
    s +=
      line('M400,200 L400,570', '#2f6e34', 4, ' opacity="0.6"') +
      line('M386,215 L386,570', '#8cc46f', 3, ' opacity="0.7"');
    // Ten rows of spines from 230 to 536. Those on the right sit 17 lower, half a step, so the two
    // sides alternate.
    for (let y = 230; y < 560; y += 34) s += line(`M372,${y} l-10,-6 M428,${y + 17} l10,-6`, '#f4efd8', 3);
    // Centred at 192, just below the tip of the trunk at 190, so the flower hides the rounded top.
    s += daisy(400, 192, 34, '#f07aa0', '#f6d04d', 10);
    s += path(
      'M300,560 L500,560 L478,710 L322,710 Z',
      d.lin(
        [
          [0, '#d9774a'],
          [1, '#a8522e'],
        ],
        0,
        0,
        1,
        0,
      ),
    );
    s += rect(290, 548, 220, 36, '#c8683e', 6);
    return s;
  }
  // succulents in a low concrete bowl
  const rosette = (x: number, y: number, r: number, c: string) => {
    let t = '';
    // Three rings from the outside in, with 9, 7 and 5 petals. Each ring is smaller, lighter by
    // 0.15 and turned by 20 degrees more than the one before, so that the inner petals lie visibly
    // on the outer ones.
    [1, 0.72, 0.45].forEach((k, ring) => {
      const n = 9 - ring * 2;
      for (let i = 0; i < n; i += 1) {
        const a = (360 / n) * i + ring * 20;
        t += g(
          `rotate(${f(a)})`,
          path(
            `M0,0 Q${f(-r * k * 0.35)},${f(-r * k * 0.6)} 0,${f(-r * k)} Q${f(r * k * 0.35)},${f(-r * k * 0.6)} 0,0Z`,
            shade(c, ring * 0.15),
          ),
        );
      }
    });
    // Flattening to three quarters of the height makes the rosette look seen at a slant.
    return g(`translate(${x} ${y}) scale(1 0.75)`, t);
  };
  // The middle rosette is drawn last and overlaps the two behind it.
  s +=
    rosette(270, 450, 160, '#7fae8e') + rosette(530, 440, 150, '#a7b86a') + rosette(400, 500, 180, '#6a9eb0');
  s += daisy(560, 330, 30, '#f29bb5', '#f6d04d', 8) + line('M560,345 L545,420', '#7a9e5a', 5);
  // The bowl hides the lower parts of the rosettes, and the ellipse after it closes its top edge.
  s += path(
    'M150,520 L650,520 Q640,710 400,715 Q160,710 150,520Z',
    d.lin(
      [
        [0, '#d9d6d0'],
        [1, '#8f8b85'],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  s += ellipse(400, 520, 250, 24, '#c5c1ba');
  return s;
};

/**
 * One number sets the whole look: colour and topping follow the remainder by 4, the square shape
 * the remainder by 3, so the looks repeat after 12. Kind 4 has the first colour with a wave and is
 * square, because 4 leaves 1 when divided by 3. A negative kind would find no colour.
 */
const praline = (d: Doc, x: number, y: number, r: number, kind: number): string => {
  const cols = ['#4a2616', '#6b3a1f', '#f1e4cf', '#3a1c10'];
  const c = cols[kind % 4]!;
  const base = d.rad(
    [
      [0, shade(c, 0.25)],
      [1, shade(c, -0.2)],
    ],
    0.38,
    0.35,
    0.7,
  );
  // A dark halo 6 wider than the piece, painted first, makes it look sunk into the tray.
  let s = circle(x, y, r + 6, '#2a1208', ' opacity="0.35"');
  if (kind % 3 === 1) s += rect(x - r, y - r, r * 2, r * 2, base, r * 0.25);
  else s += circle(x, y, r, base);
  // The t command mirrors the control point of the first half, so the wave rises on the left and
  // dips on the right by the same amount.
  if (kind % 4 === 0)
    s += line(
      `M${x - r * 0.6},${y - r * 0.2} q${r * 0.3},${-r * 0.3} ${r * 0.6},0 t${r * 0.6},0`,
      '#f1e4cf',
      r * 0.12,
    );
  if (kind % 4 === 1)
    s += line(
      `M${x - r * 0.6},${y} L${x + r * 0.6},${y} M${x - r * 0.6},${y + r * 0.35} L${x + r * 0.6},${y + r * 0.35}`,
      '#d8b25a',
      r * 0.1,
    );
  if (kind % 4 === 2) s += circle(x, y, r * 0.28, '#c9264a');
  if (kind % 4 === 3) s += circle(x - r * 0.1, y - r * 0.1, r * 0.22, '#d8b25a');
  return s;
};

export const chocolates: Drawing = (d, v) => {
  let s = '';
  if (v === 0) {
    // The open lid is turned about the canvas centre and painted first, so it shows just where it
    // sticks out behind the box.
    s += g(
      'rotate(-8 400 400)',
      rect(170, 130, 460, 280, '#b8912f', 18) + rect(185, 145, 430, 250, '#d8b25a', 12),
    );
    s += shadow(400, 700, 260, 26);
    s += rect(
      150,
      250,
      500,
      440,
      d.lin(
        [
          [0, '#e2c06a'],
          [1, '#b8912f'],
        ],
        0,
        0,
        1,
        1,
      ),
      22,
    );
    s += rect(178, 278, 444, 384, '#4a2616', 12);
    // Columns run from 234 to 567 and rows from 326 to 614. The kind is 4r + c + r; without the
    // extra r each column would repeat one colour, since 4r adds nothing to the remainder by 4.
    // With it, row 1 starts at kind 5 and so with the second colour.
    for (let r = 0; r < 4; r += 1)
      for (let c = 0; c < 4; c += 1) s += praline(d, 234 + c * 111, 326 + r * 96, 36, r * 4 + c + r);
    return s;
  }
  if (v === 1) {
    s += shadow(400, 640, 320, 26);
    s += g('rotate(6 400 400)', rect(100, 180, 600, 190, '#9e1b32', 18) + bow(400, 270, 70, '#f6d04d'));
    s += rect(
      80,
      350,
      640,
      280,
      d.lin([
        [0, '#c41e3a'],
        [1, '#8e1428'],
      ]),
      22,
    );
    s += rect(105, 375, 590, 230, '#f4ece1', 12);
    // Two rows of five. The second starts two kinds further on, 3 instead of 1, so the pieces
    // above each other differ.
    for (let r = 0; r < 2; r += 1)
      for (let c = 0; c < 5; c += 1) s += praline(d, 165 + c * 117, 435 + r * 110, 42, c + r * 2 + 1);
    return s;
  }
  s += shadow(400, 720, 250, 24);
  s += path(
    heartPath(400, 400, 310),
    d.lin([
      [0, '#f29bb5'],
      [1, '#d1497a'],
    ]),
  );
  // The tray is a smaller heart, 40 less in half width and 5 lower, which leaves a border of the
  // box visible around it.
  s += path(heartPath(400, 405, 270), '#5a2c1a');
  // Placed by hand to fit the heart, and they need checking if its size changes. The last one
  // fills the space under the notch: the notch is at 405 - 270 * 0.45 = 283.5, and that piece of
  // radius 40 reaches up to 290.
  const spots: Array<[number, number]> = [
    [290, 300],
    [510, 300],
    [230, 390],
    [340, 390],
    [460, 390],
    [570, 390],
    [290, 480],
    [400, 480],
    [510, 480],
    [350, 570],
    [450, 570],
    [400, 650],
    [400, 330],
  ];
  spots.forEach(([x, y], i) => {
    s += praline(d, x, y, 40, i + 1);
  });
  s += bow(560, 170, 80, '#c9264a');
  return s;
};

export const cake: Drawing = (d, v) => {
  // bottom is the height of the lower side corners; the front edge bulges another 0.12 w below it,
  // 48 for a width of 400. The frosted top is an ellipse of the same curve at bottom - h, so a
  // tier stacked on this one takes bottom - h as its own bottom.
  const tier = (x: number, bottom: number, w: number, h: number, c: string, frost: string) => {
    const rx = w / 2;
    const ry = w * 0.12;
    return (
      path(
        `M${x - rx},${bottom - h} L${x - rx},${bottom} A${rx},${ry} 0 0 0 ${x + rx},${bottom} L${x + rx},${bottom - h} Z`,
        d.lin(
          [
            [0, shade(c, 0.1)],
            [0.4, c],
            [1, shade(c, -0.18)],
          ],
          0,
          0,
          1,
          0,
        ),
      ) + ellipse(x, bottom - h, rx, ry, frost)
    );
  };
  // Has to come before the tiers, which then stand on the plate.
  const stand = (c: string) =>
    shadow(400, 715, 170) +
    path('M340,715 L460,715 L430,670 L370,670Z', shade(c, -0.15)) +
    ellipse(400, 660, 240, 34, c) +
    rect(160, 655, 480, 10, shade(c, -0.15));
  let s = '';
  if (v === 0) {
    s += stand('#e8e4df');
    // The upper tier's bottom, 460, is the lower tier's top, 650 - 190. The lower tier is painted
    // first, so the upper one covers the middle of its frosting.
    s += tier(400, 650, 400, 190, '#fbf6ef', '#ffffff') + tier(400, 460, 260, 150, '#fbf6ef', '#ffffff');
    // Thirteen beads from 215 to 584.6. The half sine wave lowers the middle one by 40, to 692, so
    // the row follows the curved front of the tier.
    for (let i = 0; i < 13; i += 1)
      s += circle(215 + i * 30.8, 652 + Math.sin((i / 12) * Math.PI) * 40, 11, '#f2e3c8');
    for (let i = 0; i < 9; i += 1)
      s += circle(285 + i * 28.7, 462 + Math.sin((i / 8) * Math.PI) * 28, 9, '#f2e3c8');
    s += leaf(400, 300, 80, 200, '#6f9e52') + leaf(400, 300, 80, -20, '#5e8f45');
    // The third rose is painted over the other two and hides the gap between them.
    s +=
      rose(d, 360, 300, 40, '#f49ab4') + rose(d, 440, 300, 40, '#e86f93') + rose(d, 400, 280, 44, '#f7c3d3');
    s += rose(d, 270, 560, 30, '#f49ab4') + rose(d, 530, 560, 30, '#f49ab4');
    return s;
  }
  if (v === 1) {
    s += stand('#f2f0ec');
    s += tier(400, 640, 460, 280, '#5a2c1a', '#6b3a1f');
    // The run of icing spans 170 to 630, the exact width of the tier, and its flat upper edge at
    // 364 disappears under the ellipses drawn next.
    s += path(
      'M170,364 L170,420 Q185,450 200,420 L210,410 Q225,470 240,415 Q260,440 280,412 Q300,480 320,415 Q340,440 360,412 Q385,465 405,415 Q425,440 445,412 Q470,475 490,415 Q510,440 530,412 Q550,465 570,415 Q590,440 610,412 Q622,450 630,420 L630,364 Z',
      '#3a1c10',
    );
    s += ellipse(400, 364, 230, 56, '#3a1c10') + ellipse(400, 360, 215, 48, '#4a2616');
    // The berry reaches from 28 above (x, y) to 34 below it, and the leaves and seeds are painted
    // over the fruit.
    const berry = (x: number, y: number) =>
      path(
        `M${x - 26},${y - 14} Q${x},${y - 26} ${x + 26},${y - 14} Q${x + 20},${y + 30} ${x},${y + 34} Q${x - 20},${y + 30} ${x - 26},${y - 14}Z`,
        '#d62846',
      ) +
      path(`M${x - 20},${y - 16} L${x},${y - 28} L${x + 20},${y - 16} L${x},${y - 10}Z`, '#4f8a3a') +
      circle(x - 8, y, 2.5, '#f6d04d') +
      circle(x + 8, y + 8, 2.5, '#f6d04d') +
      circle(x, y + 18, 2.5, '#f6d04d');
    // The two lowest berries come last, so they overlap the ones behind them.
    s +=
      berry(300, 340) +
      berry(360, 325) +
      berry(440, 325) +
      berry(500, 340) +
      berry(400, 355) +
      berry(330, 372) +
      berry(470, 372);
    return s;
  }
  s += stand('#ffffff');
  // Each bottom is the previous tier's top: 650 - 150 = 500, then 500 - 130 = 370. The last top is
  // 260, where the stick of the topper ends.
  s +=
    tier(400, 650, 420, 150, '#f7b7c8', '#fbd3dd') +
    tier(400, 500, 310, 130, '#fbd3dd', '#fde6ec') +
    tier(400, 370, 200, 110, '#f7b7c8', '#fbd3dd');
  // Fifteen beads, both ends included, because the loop runs to 14. w matches the tier's width and
  // dip stays close to its bulge: 48 beside 0.12 * 420 = 50.4.
  const pearls = (y: number, w: number, dip: number) => {
    let t = '';
    for (let i = 0; i <= 14; i += 1)
      t += circle(400 - w / 2 + (w / 14) * i, y + Math.sin((i / 14) * Math.PI) * dip, 7, '#ffffff');
    return t;
  };
  s += pearls(652, 420, 48) + pearls(502, 310, 36) + pearls(372, 200, 24);
  // The stick spans 200 to 260 and so touches the top tier; the disc and then the heart cover its
  // upper end.
  s +=
    rect(395, 200, 10, 60, '#d8b25a') +
    circle(400, 195, 16, '#d8b25a') +
    path(heartPath(400, 195, 16), '#fde6ec');
  s +=
    rose(d, 300, 520, 24, '#ffffff') +
    rose(d, 500, 520, 24, '#ffffff') +
    rose(d, 340, 385, 22, '#ffffff') +
    rose(d, 460, 385, 22, '#ffffff');
  return s;
};

/**
 * (x, y) is the middle of the liner's upper edge, not of the cake. The liner reaches 105 below it
 * before scaling, so at y = 600 and s = 1.65 the foot is at 773.25.
 */
const cupcake = (
  d: Doc,
  x: number,
  y: number,
  s: number,
  liner: string,
  frost: string,
  top: 'cherry' | 'sprinkles' | 'berry',
): string => {
  let t = path(
    `M-70,0 L70,0 L55,105 L-55,105 Z`,
    d.lin(
      [
        [0, shade(liner, 0.1)],
        [1, shade(liner, -0.15)],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  // Seven pleats that close up with the taper: the outer ones run from 60 off the middle at the
  // top to 48 at the bottom.
  for (let i = -3; i <= 3; i += 1) t += line(`M${i * 20},2 L${i * 16},103`, shade(liner, -0.25), 3);
  const fr = d.lin([
    [0, shade(frost, 0.2)],
    [1, shade(frost, -0.12)],
  ]);
  // The three swirls are stacked from the bottom up, each covering the upper edge of the one
  // below. Their shared gradient fits itself to each swirl's own box.
  t += path('M-85,5 Q-92,-30 -60,-40 Q0,-28 60,-40 Q92,-30 85,5 Q0,22 -85,5Z', fr);
  t += path('M-65,-35 Q-72,-70 -40,-78 Q0,-68 40,-78 Q72,-70 65,-35 Q0,-22 -65,-35Z', fr);
  t += path('M-42,-72 Q-45,-110 -10,-118 Q0,-135 10,-118 Q45,-110 42,-72 Q0,-60 -42,-72Z', fr);
  t += line('M-60,-10 Q0,4 60,-10 M-45,-50 Q0,-38 45,-50', shade(frost, -0.18), 3);
  if (top === 'cherry')
    t +=
      line('M0,-130 Q8,-165 25,-175', '#4f7a3a', 4) +
      circle(0, -125, 20, '#c41e3a') +
      circle(-6, -131, 6, '#f07a8a');
  if (top === 'berry')
    t += circle(-14, -120, 11, '#3a3f8a') + circle(10, -124, 11, '#4a4fa0') + circle(0, -138, 11, '#3a3f8a');
  if (top === 'sprinkles') {
    const cs = ['#f6d04d', '#3c9ad1', '#e84a6a', '#6fbf5a', '#ffffff'];
    for (let i = 0; i < 22; i += 1) {
      // In radians, about 137.5 degrees per step, so successive sprinkles point in quite different
      // directions and do not form rows.
      const a = i * 2.4;
      // Scatters the distances between 12 and 81 without a random source, so reruns give the same
      // picture: i = 1 gives 49, i = 2 gives 16.
      const r = 12 + ((i * 37) % 70);
      // The remainder by 3 lifts a sprinkle by 0, 20 or 40 and so spreads them over the swirls.
      // The rotation centre repeats the position without the offsets of 5 and 2, which puts it
      // near the middle of the strip, so the strip turns in place.
      t += rect(
        Math.cos(a) * r - 5,
        -50 + Math.sin(a) * r * 0.6 - 2 - (i % 3) * 20,
        11,
        4,
        cs[i % 5]!,
        2,
        ` transform="rotate(${(i * 47) % 180} ${f(Math.cos(a) * r)} ${f(-50 + Math.sin(a) * r * 0.6 - (i % 3) * 20)})"`,
      );
    }
  }
  return g(`translate(${x} ${y}) scale(${s})`, t);
};

export const cupcakes: Drawing = (d, v) => {
  // The largest cupcake stands lowest and is painted last, in front of the other two.
  if (v === 0)
    return (
      shadow(400, 760, 300, 28) +
      cupcake(d, 225, 560, 1.45, '#f49ab4', '#fbe3ea', 'cherry') +
      cupcake(d, 575, 560, 1.45, '#7a4a2e', '#6b3a1f', 'cherry') +
      cupcake(d, 400, 600, 1.65, '#d8b25a', '#fff3e0', 'berry')
    );
  if (v === 1)
    return shadow(400, 720, 170, 22) + cupcake(d, 400, 560, 2.2, '#6fbfc4', '#f7b7c8', 'sprinkles');
  return (
    shadow(400, 690, 300, 30) +
    ellipse(400, 670, 290, 40, '#ffffff') +
    ellipse(400, 664, 270, 32, '#f0ede8') +
    cupcake(d, 290, 550, 1.4, '#a66bd1', '#e9d7f5', 'sprinkles') +
    cupcake(d, 510, 550, 1.4, '#f2a33a', '#fff3e0', 'sprinkles')
  );
};

const balloon = (
  d: Doc,
  x: number,
  y: number,
  r: number,
  c: string,
  shape: 'round' | 'heart' | 'star' = 'round',
): string => {
  const fill = d.rad(
    [
      [0, shade(c, 0.35)],
      [0.6, c],
      [1, shade(c, -0.2)],
    ],
    0.38,
    0.32,
    0.7,
  );
  let s = '';
  // Height of the knot, for a round balloon the lowest point of its ellipse; the other two shapes
  // replace it below.
  let knot = y + r * 1.18;
  if (shape === 'round')
    s +=
      ellipse(x, y, r, r * 1.18, fill) +
      ellipse(
        x - r * 0.38,
        y - r * 0.45,
        r * 0.16,
        r * 0.3,
        '#ffffff',
        ` opacity="0.55" transform="rotate(30 ${f(x - r * 0.38)} ${f(y - r * 0.45)})"`,
      );
  if (shape === 'heart') {
    s +=
      path(heartPath(x, y, r * 1.1), fill) +
      ellipse(x - r * 0.5, y - r * 0.4, r * 0.14, r * 0.24, '#ffffff', ' opacity="0.5"');
    // The heart is drawn with half width 1.1 r and its tip lies 0.95 of that below the centre,
    // about 1.045 r.
    knot = y + r * 1.04;
  }
  if (shape === 'star') {
    s +=
      path(starPath(x, y, r * 1.25, 0.5), fill) +
      path(starPath(x, y, r * 0.6, 0.5), '#ffffff', ' opacity="0.2"');
    // The star's lowest middle point is an inner corner, at 1.25 r * 0.5 = 0.625 r, so its knot
    // sits higher than those of the other shapes.
    knot = y + r * 0.75;
  }
  return s + path(`M${x},${knot - 4} l-11,16 h22 Z`, shade(c, -0.15));
};

export const balloons: Drawing = (d, v) => {
  // Each entry is x, y, radius, colour and shape, listed from back to front.
  const sets: Array<Array<[number, number, number, string, 'round' | 'heart' | 'star']>> = [
    [
      [280, 270, 85, '#e84a6a', 'round'],
      [520, 270, 85, '#3c9ad1', 'round'],
      [400, 200, 90, '#f6d04d', 'round'],
      [330, 400, 80, '#6fbf5a', 'round'],
      [480, 400, 80, '#a66bd1', 'round'],
    ],
    [
      [290, 300, 95, '#c41e3a', 'heart'],
      [510, 300, 95, '#c41e3a', 'heart'],
      [400, 210, 100, '#e84a6a', 'heart'],
      [400, 400, 80, '#f49ab4', 'heart'],
    ],
    [
      [260, 290, 80, '#d8b25a', 'star'],
      [540, 290, 80, '#d8b25a', 'star'],
      [400, 190, 90, '#f4f1ea', 'round'],
      [320, 420, 75, '#8fc9d8', 'round'],
      [480, 420, 75, '#f7b7c8', 'round'],
    ],
  ];
  const set = sets[v]!;
  let s = shadow(400, 730, 80, 12);
  // The strings are drawn in a loop of their own before the balloons, so a string passes behind
  // any balloon in its way.
  for (const [x, y, r, , sh] of set) {
    // The factors repeat the knot heights in balloon and have to change together with them. The 12
    // reaches the lower edge of the knot, which starts 4 above and is 16 high: y = 270 and r = 85
    // give 382.3.
    const ky = y + r * (sh === 'round' ? 1.18 : sh === 'heart' ? 1.04 : 0.75) + 12;
    s += line(`M${x},${ky} Q${x + (400 - x) * 0.3 + 20},${(ky + 680) / 2} 400,690`, '#8a8a8a', 2.5);
  }
  for (const [x, y, r, c, sh] of set) s += balloon(d, x, y, r, c, sh);
  // The bow and the weight cover the point (400, 690) where the strings meet.
  s +=
    bow(400, 690, 34, ['#e84a6a', '#c41e3a', '#d8b25a'][v]!) +
    path('M370,695 L430,695 L440,730 L360,730Z', ['#f6d04d', '#f49ab4', '#f4f1ea'][v]!);
  return s;
};

export const teddyBear: Drawing = (d, v) => {
  const sets = [
    { fur: '#a0673a', light: '#d8a878', extra: 'bow', accent: '#c41e3a' },
    { fur: '#f4efe8', light: '#fbf8f4', extra: 'heart', accent: '#e84a6a' },
    { fur: '#d8b27e', light: '#f2dcb8', extra: 'scarf', accent: '#3c6fb0' },
  ][v]!;
  // One fur gradient serves the limbs, body, ears and head; it is measured on each shape's own
  // box, so each part gets its own highlight.
  const fur = d.rad(
    [
      [0, shade(sets.fur, 0.12)],
      [1, shade(sets.fur, -0.15)],
    ],
    0.4,
    0.35,
    0.7,
  );
  const edge = shade(sets.fur, -0.3);
  // Passed as the extra attributes of each furry part, so parts of the same colour stay apart
  // where they overlap. It begins with a space because it is appended straight after the fill.
  const ex = ` stroke="${edge}" stroke-width="3"`;
  let s = shadow(400, 715, 220, 26);
  s += ellipse(290, 655, 85, 62, fur, ex) + ellipse(510, 655, 85, 62, fur, ex);
  s += ellipse(270, 662, 42, 38, sets.light) + ellipse(530, 662, 42, 38, sets.light);
  // The body is painted over the feet, the arms over the body and the head over the ears; each
  // overlap hides the joint.
  s += ellipse(400, 530, 150, 165, fur, ex);
  s += ellipse(400, 560, 90, 105, sets.light);
  // Each arm turns about its own centre, which the rotation has to repeat. The outline and the
  // transform go in one string, as there is a single extra argument.
  s +=
    ellipse(250, 500, 52, 100, fur, `${ex} transform="rotate(35 250 500)"`) +
    ellipse(550, 500, 52, 100, fur, `${ex} transform="rotate(-35 550 500)"`);
  s +=
    circle(290, 185, 55, fur, ex) +
    circle(510, 185, 55, fur, ex) +
    circle(290, 185, 30, sets.light) +
    circle(510, 185, 30, sets.light);
  s += circle(400, 290, 135, fur, ex);
  s += ellipse(400, 340, 62, 48, sets.light);
  s += ellipse(400, 318, 24, 17, '#2a1a12') + ellipse(393, 312, 7, 4, '#ffffff', ' opacity="0.6"');
  s += line('M400,335 L400,352 M372,352 Q386,372 400,352 Q414,372 428,352', '#2a1a12', 5);
  s +=
    circle(345, 262, 14, '#2a1a12') +
    circle(455, 262, 14, '#2a1a12') +
    circle(350, 257, 4.5, '#ffffff') +
    circle(460, 257, 4.5, '#ffffff');
  s += circle(320, 318, 16, '#f07a8a', ' opacity="0.3"') + circle(480, 318, 16, '#f07a8a', ' opacity="0.3"');
  if (sets.extra === 'bow') s += bow(400, 428, 60, sets.accent);
  // The paws are drawn again on top of the heart, which makes the bear appear to hold it; they
  // need the same fur and outline as the arms.
  if (sets.extra === 'heart')
    s +=
      path(
        heartPath(400, 545, 80),
        d.lin([
          [0, shade(sets.accent, 0.2)],
          [1, shade(sets.accent, -0.15)],
        ]),
      ) +
      circle(318, 560, 40, fur, ex) +
      circle(482, 560, 40, fur, ex);
  if (sets.extra === 'scarf')
    s +=
      path('M280,415 Q400,470 520,415 L525,445 Q400,505 275,445Z', sets.accent) +
      path('M455,450 L500,560 L465,570 L430,460Z', shade(sets.accent, -0.12));
  return s;
};

export const candle: Drawing = (d, v) => {
  // k scales the flame about (x, y). The tip is 55k above and the wick ends 40k below, so y has to
  // lie less than 40k above the wax for the wick to reach it. The halo fades to full transparency
  // through the third value of its stops.
  const flame = (x: number, y: number, k = 1) =>
    circle(
      x,
      y + 10 * k,
      70 * k,
      d.rad([
        [0, '#ffd27a', 0.55],
        [1, '#ffd27a', 0],
      ]),
    ) +
    path(
      `M${x},${y - 55 * k} Q${x + 24 * k},${y - 5 * k} ${x + 14 * k},${y + 18 * k} Q${x},${y + 32 * k} ${x - 14 * k},${y + 18 * k} Q${x - 24 * k},${y - 5 * k} ${x},${y - 55 * k}Z`,
      '#f6a63a',
    ) +
    path(
      `M${x},${y - 30 * k} Q${x + 12 * k},${y + 2 * k} ${x + 7 * k},${y + 15 * k} Q${x},${y + 22 * k} ${x - 7 * k},${y + 15 * k} Q${x - 12 * k},${y + 2 * k} ${x},${y - 30 * k}Z`,
      '#fff3c4',
    ) +
    line(`M${x},${y + 20 * k} L${x},${y + 40 * k}`, '#3a2a1a', 5 * k);
  let s = '';
  if (v === 0) {
    s += shadow(400, 710, 170);
    s += rect(
      250,
      330,
      300,
      380,
      d.lin(
        [
          [0, '#c7772a'],
          [0.3, '#e8a04a'],
          [1, '#9a5418'],
        ],
        0,
        0,
        1,
        0,
      ),
      40,
    );
    // The wax surface spans 371 to 419, and the flame below is placed at 335, so its wick ends at
    // 375, just on the wax.
    s += ellipse(400, 395, 140, 24, '#f4e6cc') + rect(260, 395, 280, 20, '#e0c79a', 0, ' opacity="0.5"');
    s += rect(262, 330, 276, 30, '#b8682a', 14, ' opacity="0.7"');
    s +=
      rect(290, 470, 220, 150, '#f4ece1', 10) +
      rect(290, 490, 220, 6, '#c7a36a') +
      rect(290, 595, 220, 6, '#c7a36a');
    s +=
      leaf(400, 545, 60, 180, '#8a9e6a', 0.3) +
      leaf(400, 545, 60, 0, '#8a9e6a', 0.3) +
      circle(400, 545, 10, '#b8682a');
    s += rect(272, 350, 22, 320, '#ffffff', 11, ' opacity="0.3"');
    s += flame(400, 335);
    // Enlarging about a point near the base keeps the candle standing almost where it was: the
    // shadow's centre moves from 710 to 712.
    return zoom(s, 400, 700, 1.2);
  }
  if (v === 1) {
    s += shadow(400, 690, 230);
    // The lid leans behind the tin: lower edge, side and top face, turned together by 12 degrees
    // anticlockwise. The tin drawn next overlaps it.
    s += g(
      'rotate(-12 600 540)',
      ellipse(600, 600, 150, 38, '#8a8f96') +
        rect(450, 560, 300, 40, '#b8bec6', 0) +
        ellipse(
          600,
          560,
          150,
          38,
          d.lin(
            [
              [0, '#e4e8ec'],
              [1, '#9aa2ac'],
            ],
            0,
            0,
            1,
            0,
          ),
        ),
    );
    s += path(
      'M170,470 L430,470 L430,640 A130,34 0 0 1 170,640Z',
      d.lin(
        [
          [0, '#e4e8ec'],
          [0.4, '#c9cfd6'],
          [1, '#8f969f'],
        ],
        0,
        0,
        1,
        0,
      ),
    );
    // The wax ellipse is smaller and 4 lower than the rim, so a ring of metal stays visible around
    // it.
    s += ellipse(300, 470, 130, 34, '#b8bec6') + ellipse(300, 474, 120, 28, '#f7efe3');
    s +=
      rect(170, 530, 260, 60, '#a8cbb8') + line('M180,560 Q300,545 420,560', '#ffffff', 3, ' opacity="0.7"');
    s += flame(300, 420, 0.9);
    return zoom(s, 560, 640, 1.1);
  }
  s += shadow(400, 720, 150);
  // A faint pane behind the wax; the outline of the same size follows after the contents, so the
  // edge of the glass stays unbroken over them.
  s += rect(250, 340, 300, 380, '#f4a7bd', 30, ' opacity="0.35"');
  s += rect(
    262,
    470,
    276,
    238,
    d.lin(
      [
        [0, '#fbe3ea'],
        [1, '#f2b8c8'],
      ],
      0,
      0,
      1,
      0,
    ),
    20,
  );
  s += ellipse(400, 472, 138, 24, '#fdf1f4');
  s +=
    circle(350, 475, 11, '#c9264a') +
    circle(450, 468, 10, '#a66bd1') +
    circle(425, 482, 7, '#f2a33a') +
    circle(372, 462, 7, '#e84a6a');
  s += leaf(330, 470, 55, 200, '#8a9e6a', 0.3) + leaf(465, 478, 55, -20, '#8a9e6a', 0.3);
  // The fill none leaves the wax and flowers visible; just the stroke is painted.
  s += rect(250, 340, 300, 380, 'none', 30, ' stroke="#e07a9a" stroke-width="10" opacity="0.8"');
  s += rect(272, 360, 22, 330, '#ffffff', 11, ' opacity="0.5"');
  s += rect(250, 600, 300, 60, '#ffffff', 0, ' opacity="0.35"');
  s += flame(400, 425);
  return zoom(s, 400, 720, 1.15);
};

export const giftBasket: Drawing = (d, v) => {
  const sets = [
    { wicker: '#c08a4a', bow: '#c41e3a', fruit: '#e84a3a', flower: '#f49ab4' },
    { wicker: '#e2c38e', bow: '#3c6fb0', fruit: '#f2a33a', flower: '#ffffff' },
    { wicker: '#8a5a30', bow: '#d8b25a', fruit: '#6fbf5a', flower: '#c9264a' },
  ][v]!;
  const w = sets.wicker;
  const dk = shade(w, -0.3);
  let s = shadow(400, 710, 250, 26);
  // The handle is one curve stroked three times, and the path has to stay the same in each. Width
  // 22 over 32 leaves a dark edge of 5 on each side, and the dashed line on top suggests the
  // weave.
  s += line('M190,470 C190,130 610,130 610,470', dk, 32) + line('M190,470 C190,130 610,130 610,470', w, 22);
  s += line('M190,470 C190,130 610,130 610,470', shade(w, 0.2), 6, ' stroke-dasharray="14 14"');
  // what sits inside
  s +=
    rect(428, 270, 84, 170, '#d98a1e', 18) +
    rect(436, 282, 16, 140, '#ffffff', 8, ' opacity="0.3"') +
    rect(422, 240, 96, 38, '#c9a040', 8) +
    rect(420, 330, 100, 50, '#f4ece1') +
    line('M420,340 L520,340 M420,370 L520,370', '#c9a040', 3);
  // The contents may reach below the rim, because the basket wall painted later covers their lower
  // parts.
  s += g('rotate(-12 300 390)', rect(230, 330, 150, 110, '#5a2c1a', 8) + rect(230, 370, 150, 18, sets.bow));
  s +=
    circle(330, 440, 55, sets.fruit) +
    circle(315, 420, 12, '#ffffff', ' opacity="0.4"') +
    circle(
      540,
      440,
      50,
      d.rad([
        [0, shade(sets.fruit, 0.3)],
        [1, shade(sets.fruit, -0.2)],
      ]),
    );
  s += leaf(260, 360, 110, 210, '#5e8f45') + leaf(540, 340, 110, -30, '#4a7a3a');
  s +=
    rose(d, 250, 350, 50, sets.flower) +
    rose(d, 560, 330, 48, sets.flower) +
    rose(d, 600, 400, 38, shade(sets.flower, -0.1)) +
    leaf(200, 430, 80, 200, '#6f9e52');
  s += daisy(400, 300, 40, '#f6d04d', '#6b3a1f', 12);
  // The wall's tapered outline. As a clip its shape alone counts, not its colour.
  const clip = d.clip(path('M160,450 L640,450 L590,700 L210,700 Z', '#000'));
  let weave = '';
  // Six rows from 470 to 670, drawn wider than the basket on purpose of the clip, which trims them
  // to the slanting sides.
  for (let y = 470; y < 710; y += 40) weave += line(`M150,${y} Q400,${y + 16} 650,${y}`, dk, 5);
  // Fifteen uprights that lean a tenth of the way towards the middle: x = 140 at the top becomes
  // 166 at the bottom, in line with the narrowing wall.
  for (let x = 140; x < 680; x += 36)
    weave += line(`M${x},450 L${x + (400 - x) * 0.1},710`, shade(w, -0.15), 4);
  // The clip sits on the group, so it cuts the wall and the weave alike. Without it the square
  // corners and line ends would stick out.
  s += `<g clip-path="${clip}">${rect(
    150,
    440,
    500,
    280,
    d.lin(
      [
        [0, shade(w, 0.1)],
        [1, shade(w, -0.15)],
      ],
      0,
      0,
      1,
      0,
    ),
  )}${weave}</g>`;
  // The rim spans 440 to 474 and hides the cut upper edge of the wall at 450.
  s +=
    rect(150, 440, 500, 34, shade(w, 0.05), 17) +
    line('M165,457 L635,457', dk, 4, ' stroke-dasharray="18 10"');
  s += bow(250, 450, 60, sets.bow);
  return s;
};

export const perfume: Drawing = (d, v) => {
  let s = '';
  if (v === 0) {
    s += shadow(400, 705, 170);
    // The third value of a stop is its opacity; the glass is slightly see-through and so picks up
    // the background.
    s += rect(
      250,
      330,
      300,
      370,
      d.lin(
        [
          [0, '#f7e2a8', 0.95],
          [0.5, '#eec46a', 0.85],
          [1, '#c9912f', 0.95],
        ],
        0,
        0,
        1,
        1,
      ),
      26,
    );
    // The liquid is inset by 25 from the glass on each side, which leaves the thick wall visible
    // around it.
    s += rect(
      275,
      355,
      250,
      320,
      d.lin([
        [0, '#f9d27a'],
        [1, '#d8962a'],
      ]),
      16,
    );
    s +=
      path('M275,355 L525,355 L470,410 L330,410Z', '#ffffff', ' opacity="0.25"') +
      path('M275,675 L525,675 L470,620 L330,620Z', '#000000', ' opacity="0.1"');
    s += rect(288, 370, 22, 290, '#ffffff', 11, ' opacity="0.45"');
    // The neck overlaps the glass by 5 and the cap, drawn after it, overlaps the neck by 10, so no
    // gap appears between the pieces.
    s +=
      rect(365, 290, 70, 45, '#c9a040') +
      rect(
        340,
        150,
        120,
        150,
        d.lin(
          [
            [0, '#f2d58a'],
            [0.5, '#c9a040'],
            [1, '#8a6a20'],
          ],
          0,
          0,
          1,
          0,
        ),
        10,
      );
    s += rect(355, 165, 14, 120, '#ffffff', 7, ' opacity="0.35"');
    return zoom(s, 400, 705, 1.1);
  }
  if (v === 1) {
    s += shadow(370, 715, 190);
    // The tube goes first; the bulb covers its outer end and the round bottle its inner one.
    s += line('M440,380 Q520,330 560,420 Q590,500 600,520', '#c9a040', 8);
    s +=
      ellipse(
        610,
        560,
        58,
        72,
        d.rad(
          [
            [0, '#f49ab4'],
            [1, '#b8325a'],
          ],
          0.35,
          0.3,
          0.7,
        ),
      ) + line('M610,630 L600,700 M610,630 L620,702 M610,630 L610,705', '#d8b25a', 4);
    s += circle(
      370,
      530,
      185,
      d.rad(
        [
          [0, '#fde6ec', 0.95],
          [0.6, '#f4a7bd', 0.9],
          [1, '#c9587e', 0.95],
        ],
        0.4,
        0.35,
        0.7,
      ),
    );
    // The liquid is a smaller ball set 15 lower, so the clear margin is 50 at the top and 20 at
    // the bottom, as in a bottle that is not quite full.
    s += circle(
      370,
      545,
      150,
      d.rad(
        [
          [0, '#f7b7c8'],
          [1, '#d1497a'],
        ],
        0.4,
        0.3,
        0.7,
      ),
    );
    s += ellipse(300, 460, 40, 70, '#ffffff', ' opacity="0.4" transform="rotate(30 300 460)"');
    s +=
      rect(335, 310, 70, 55, '#d8b25a', 4) +
      rect(
        345,
        270,
        50,
        50,
        d.lin(
          [
            [0, '#f2d58a'],
            [1, '#8a6a20'],
          ],
          0,
          0,
          1,
          0,
        ),
        6,
      ) +
      rect(395, 285, 45, 16, '#c9a040', 4);
    return s;
  }
  s += shadow(400, 715, 140);
  s += path(
    'M400,330 C520,380 540,560 480,690 Q400,712 320,690 C260,560 280,380 400,330Z',
    d.lin(
      [
        [0, '#7ac6c4', 0.9],
        [0.5, '#3c9ab0', 0.85],
        [1, '#1f5a7a', 0.95],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  // A smaller drop inside the first, partly transparent, so the gradient of the glass still shows
  // through.
  s += path(
    'M400,380 C490,420 500,560 455,665 Q400,680 345,665 C300,560 310,420 400,380Z',
    '#1f6e8a',
    ' opacity="0.55"',
  );
  s += line('M335,450 C330,520 335,590 355,650', '#ffffff', 14, ' opacity="0.4"');
  s += rect(
    365,
    270,
    70,
    70,
    d.lin(
      [
        [0, '#f2d58a'],
        [0.5, '#c9a040'],
        [1, '#8a6a20'],
      ],
      0,
      0,
      1,
      0,
    ),
    8,
  );
  // Two collars cover the seams, where the neck enters the bottle and where the stopper rests on
  // the neck.
  s += rect(355, 330, 90, 16, '#b08a3a', 6) + rect(360, 262, 80, 14, '#b08a3a', 6);
  s += path(
    'M400,90 C440,140 445,200 400,262 C355,200 360,140 400,90Z',
    d.lin(
      [
        [0, '#f2d58a'],
        [0.5, '#c9a040'],
        [1, '#8a6a20'],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  s += path('M400,130 C418,160 420,200 400,235 C380,200 382,160 400,130Z', '#3c9ab0');
  // Seven beads from 352 to 448; the half sine wave raises the middle one by 6, from 690 to 684.
  for (let i = 0; i < 7; i += 1)
    s += circle(352 + i * 16, 690 - Math.sin((i / 6) * Math.PI) * 6, 5, '#d8b25a');
  return s;
};

export const oud: Drawing = (d, v) => {
  const sets = [
    { metal: '#d8b25a', dark: '#8a6a20', trim: '#f2d58a', gem: '#c41e3a' },
    { metal: '#6b3a1f', dark: '#3a1c10', trim: '#d8b25a', gem: '#3c9ab0' },
    { metal: '#f2efe8', dark: '#b8b2a8', trim: '#c0c4cc', gem: '#6a4ab0' },
  ][v]!;
  // The foot, stem and bowl share this gradient, each over its own width, so the light falls from
  // the same side on all three.
  const body = d.lin(
    [
      [0, shade(sets.metal, 0.15)],
      [0.45, sets.metal],
      [1, sets.dark],
    ],
    0,
    0,
    1,
    0,
  );
  let s = shadow(400, 712, 170);
  // Strokes one path twice, wide at half the opacity and narrow at the full one, for a soft edge.
  // k sets how far the plume sways; the S commands mirror the previous control point, so the bends
  // join smoothly.
  const smoke = (x: number, k: number, o: number) => {
    const p = `M${x},405 C${x - 40 * k},360 ${x + 50 * k},320 ${x},270 S${x - 60 * k},190 ${x + 10 * k},140 S${x + 40 * k},100 ${x - 10 * k},80`;
    return line(p, '#a8aeb6', 30, ` opacity="${o * 0.5}"`) + line(p, '#c8ccd2', 12, ` opacity="${o}"`);
  };
  s += smoke(388, 1, 0.65) + smoke(418, 0.7, 0.4);
  // The burner is built from the foot upwards, and the trims drawn after the foot and stem cover
  // the joints between the parts.
  s += path('M300,640 L500,640 L530,705 L270,705Z', body);
  s += rect(262, 690, 276, 18, sets.dark, 4);
  s += path('M350,560 L450,560 L470,640 L330,640Z', body);
  s += rect(330, 555, 140, 18, sets.trim, 4) + rect(320, 630, 160, 16, sets.trim, 4);
  s += path('M250,430 L550,430 Q520,520 450,560 L350,560 Q280,520 250,430Z', body);
  s += rect(240, 418, 320, 26, sets.trim, 6);
  // The two finials stand near the ends of the rim, 252 and 548 on a rim from 240 to 560.
  for (const x of [252, 548])
    s += path(`M${x - 14},420 L${x},360 L${x + 14},420Z`, sets.trim) + circle(x, 356, 9, sets.trim);
  // Six diamonds, each drawn clockwise from its top corner by relative steps; they are 28 wide, 44
  // high and 42 apart, which leaves 14 between them.
  for (let i = 0; i < 6; i += 1)
    s += path(`M${295 + i * 42},470 l14,22 l-14,22 l-14,-22Z`, sets.trim, ' opacity="0.9"');
  s += circle(400, 595, 12, sets.gem) + circle(400, 672, 10, sets.gem);
  // The coals and wood chips come last, so they lie over the rim and cover the start of the smoke
  // at 405.
  s +=
    circle(380, 412, 16, '#e8502a') +
    circle(415, 408, 14, '#c43a1a') +
    rect(350, 398, 40, 12, '#5a3a1f', 3, ' transform="rotate(-15 370 404)"') +
    rect(410, 396, 36, 11, '#4a2c14', 3, ' transform="rotate(20 428 402)"');
  return s;
};

/**
 * The keys become the picture file names, with the variant number from 1 added. Each key also
 * needs an entry in backgrounds: the types do not enforce it, and the writing loop fails on a kind
 * without one.
 */
export const kinds: Record<string, Drawing> = {
  bouquet,
  'rose-box': roseBox,
  vase,
  orchid,
  plant,
  chocolates,
  cake,
  cupcakes,
  balloons,
  'teddy-bear': teddyBear,
  candle,
  'gift-basket': giftBasket,
  perfume,
  oud,
};

/** One light background per variant of each kind. */
export const backgrounds: Record<string, [string, string, string]> = {
  bouquet: ['#f7e9dc', '#eef3e6', '#e9eef5'],
  'rose-box': ['#f6e6e6', '#eef0f6', '#e8f1ec'],
  vase: ['#e8f1f5', '#f6eef2', '#f4efe2'],
  orchid: ['#eaf0e6', '#f3ecf2', '#eeeaf6'],
  plant: ['#f3efe6', '#eef4ea', '#e9f0f2'],
  chocolates: ['#f4eee6', '#f6eceb', '#f8eaee'],
  cake: ['#eef1f6', '#f6efe6', '#eef4ef'],
  cupcakes: ['#eaf2f4', '#fbf3e4', '#f3eef8'],
  balloons: ['#eef3fa', '#fbeef1', '#eef5f2'],
  'teddy-bear': ['#eef2f7', '#fbeef2', '#f2f2e8'],
  candle: ['#f5efe6', '#eaf2ee', '#f4eef4'],
  'gift-basket': ['#eef3e8', '#f6f0e4', '#eeeef4'],
  perfume: ['#f3eee8', '#eef0f7', '#f5efe4'],
  oud: ['#efe9e2', '#f4efe3', '#e9ecf2'],
};
