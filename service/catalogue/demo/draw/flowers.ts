// Flowers, leaves and ribbons shared by the drawings.
import { circle, type Doc, ellipse, f, g, line, path, rect, shade } from './lib.ts';

/** A rose head seen from above: a round bloom with a spiral of petals. */
export const rose = (d: Doc, x: number, y: number, r: number, c: string): string => {
  // one drawing per colour, placed by reference, keeps pictures with many roses small
  const id = d.def((i) => `<g id="${i}">${roseHead(d, 0, 0, 50, c)}</g>`);
  // The template is drawn at radius 50, so the scale is r / 50, kept to three decimals: r = 52
  // gives 1.04, which f would round to 1. Moving and scaling happen on the reference, so one
  // definition serves each size of the same colour.
  return `<use href="#${id}" transform="translate(${f(x)} ${f(y)}) scale(${Math.round((r / 50) * 1000) / 1000})"/>`;
};

/**
 * Runs inside the callback of d.def, which calls it twice for a new colour: first for the lookup
 * key, then with the real id. Both runs must return the same markup, and they do because d.rad
 * hands back the gradient it stored the first time.
 */
const roseHead = (d: Doc, x: number, y: number, r: number, c: string): string => {
  const dark = shade(c, -0.32);
  const fill = d.rad(
    [
      [0, shade(c, 0.18)],
      [0.75, c],
      [1, shade(c, -0.15)],
    ],
    0.45,
    0.4,
    0.6,
  );
  // Unit of the centre spiral: its three half circles have radii s, 2s and 3s, and each chord is
  // twice its radius, so the line ends 4s right of the centre.
  const s = r * 0.11;
  // petal edges: short arcs in rings around the centre
  const arcs = (rr: number, n: number, turn: number, span: number) => {
    let t = '';
    for (let i = 0; i < n; i += 1) {
      // Starts are spread evenly and shifted by turn degrees: n = 5 and turn = 10 give 10, 82,
      // 154, 226 and 298.
      const a0 = ((360 / n) * i + turn) * (Math.PI / 180);
      // The span has to stay below 360 / n to leave a gap; 55 of 72 degrees leaves 17 open.
      const a1 = a0 + span * (Math.PI / 180);
      // Each arc begins with its own M, so the pieces stay separate in one path. The large-arc
      // flag is 0, which holds for spans under 180 degrees.
      t += `M${f(x + rr * Math.cos(a0))},${f(y + rr * Math.sin(a0))} A${f(rr)},${f(rr)} 0 0,1 ${f(x + rr * Math.cos(a1))},${f(y + rr * Math.sin(a1))}`;
    }
    return t;
  };
  return (
    circle(x, y, r, fill) +
    line(arcs(r * 0.8, 5, 10, 55), dark, r * 0.06, ' opacity="0.45"') +
    line(arcs(r * 0.58, 4, 50, 65), dark, r * 0.065, ' opacity="0.6"') +
    line(
      `M${f(x)},${f(y)} a${f(s)},${f(s)} 0 1,1 ${f(2 * s)},0 a${f(2 * s)},${f(2 * s)} 0 1,1 ${f(-4 * s)},0 a${f(3 * s)},${f(3 * s)} 0 1,1 ${f(6 * s)},0`,
      dark,
      r * 0.08,
    )
  );
};

/** A daisy or gerbera: a ring of long petals around a round centre. */
export const daisy = (x: number, y: number, r: number, petal: string, centre: string, n = 12): string => {
  let s = '';
  for (let i = 0; i < n; i += 1) {
    // Petals are drawn pointing up from the origin and then turned about it; 12 petals stand 30
    // degrees apart.
    const a = (360 / n) * i;
    s += ellipse(
      0,
      -r * 0.55,
      r * 0.2,
      r * 0.48,
      i % 2 ? petal : shade(petal, -0.08),
      ` transform="rotate(${f(a)})"`,
    );
  }
  // The centre goes on last and hides the inner petal ends, which start at 0.07 r while the disc
  // reaches 0.3 r.
  return g(
    `translate(${f(x)} ${f(y)})`,
    s + circle(0, 0, r * 0.3, centre) + circle(-r * 0.08, -r * 0.08, r * 0.12, shade(centre, 0.3)),
  );
};

/** A tulip cup opening upwards, centred at (x, y). */
export const tulip = (x: number, y: number, r: number, c: string, angle = 0): string => {
  // Drawn around the origin, from -0.95 r at the middle tip to 0.8 r at the foot, so that the
  // angle turns the cup about its own centre.
  const p = `M${f(-0.7 * r)},${f(-0.75 * r)} L${f(-0.32 * r)},${f(-0.35 * r)} L0,${f(-0.95 * r)} L${f(0.32 * r)},${f(-0.35 * r)} L${f(0.7 * r)},${f(-0.75 * r)} Q${f(0.85 * r)},${f(0.55 * r)} 0,${f(0.8 * r)} Q${f(-0.85 * r)},${f(0.55 * r)} ${f(-0.7 * r)},${f(-0.75 * r)}Z`;
  const inner = `M0,${f(-0.95 * r)} Q${f(0.45 * r)},${f(0.1 * r)} 0,${f(0.8 * r)} Q${f(-0.45 * r)},${f(0.1 * r)} 0,${f(-0.95 * r)}Z`;
  return g(`translate(${f(x)} ${f(y)}) rotate(${angle})`, path(p, c) + path(inner, shade(c, 0.18)));
};

/** A cluster of tiny blossoms (hydrangea, gypsophila, wax flower). */
export const filler = (x: number, y: number, r: number, c: string, seed = 1, dots = 14): string => {
  let s = '';
  // The generator is seeded from the argument instead of Math.random, so the same seed draws the
  // same cluster on each run. Seed 3 starts at 27903 and first yields 167740 / 233280, about
  // 0.719.
  let v = seed * 9301;
  const rnd = () => {
    v = (v * 9301 + 49297) % 233280;
    return v / 233280;
  };
  for (let i = 0; i < dots; i += 1) {
    // The three draws per dot (angle, distance, size) share one sequence; adding or reordering a
    // call to rnd moves the dots that follow.
    const a = rnd() * Math.PI * 2;
    // The square root spreads dots evenly over the disc's area; without it they would crowd the
    // middle. A draw of 0.25 lands at half the radius.
    const d = Math.sqrt(rnd()) * r;
    const rr = r * (0.16 + rnd() * 0.08);
    const cx = x + d * Math.cos(a);
    const cy = y + d * Math.sin(a);
    s += circle(cx, cy, rr, i % 3 === 0 ? shade(c, -0.1) : c) + circle(cx, cy, rr * 0.3, shade(c, -0.3));
  }
  return s;
};

/** A pointed leaf from (x, y), of length len, turned by angle degrees (0 points right). */
export const leaf = (x: number, y: number, len: number, angle: number, c: string, width = 0.32): string => {
  // Offset of the curve's control points. A quadratic curve reaches half that offset, so a leaf of
  // length 100 and width 0.32 is 16 wide on each side, 32 in total.
  const w = len * width;
  return g(
    `translate(${f(x)} ${f(y)}) rotate(${f(angle)})`,
    path(`M0,0 Q${f(len * 0.45)},${f(-w)} ${f(len)},0 Q${f(len * 0.45)},${f(w)} 0,0Z`, c) +
      line(
        `M${f(len * 0.05)},0 Q${f(len * 0.5)},${f(-w * 0.12)} ${f(len * 0.85)},0`,
        shade(c, -0.25),
        len * 0.025,
      ),
  );
};

/** A ribbon bow with two loops and two tails, centred on its knot. */
export const bow = (x: number, y: number, r: number, c: string): string => {
  const dark = shade(c, -0.25);
  // side is -1 or 1 and mirrors the x coordinates, so both loops come from one outline.
  const loop = (side: number) =>
    path(
      `M0,0 C${f(side * r * 0.5)},${f(-r * 0.9)} ${f(side * r * 1.25)},${f(-r * 0.75)} ${f(side * r * 1.1)},${f(-r * 0.1)} C${f(side * r * 1.0)},${f(r * 0.4)} ${f(side * r * 0.5)},${f(r * 0.3)} 0,0Z`,
      c,
    ) +
    line(
      `M${f(side * r * 0.2)},${f(-r * 0.1)} Q${f(side * r * 0.6)},${f(-r * 0.45)} ${f(side * r * 0.95)},${f(-r * 0.2)}`,
      dark,
      r * 0.06,
    );
  const tail = (side: number) =>
    path(
      `M0,0 L${f(side * r * 0.75)},${f(r * 1.05)} L${f(side * r * 0.5)},${f(r * 0.95)} L${f(side * r * 0.42)},${f(r * 1.15)} L${f(-side * r * 0.05)},${f(r * 0.1)}Z`,
      shade(c, -0.1),
    );
  // The tails lie behind the loops, and the knot comes last because it covers the point where the
  // four pieces meet.
  return g(
    `translate(${f(x)} ${f(y)})`,
    tail(-1) + tail(1) + loop(-1) + loop(1) + ellipse(0, 0, r * 0.22, r * 0.2, dark),
  );
};

/** A wrapped gift box with a ribbon and a bow, standing on (x, bottom). */
export const giftBox = (
  d: Doc,
  x: number,
  bottom: number,
  w: number,
  h: number,
  box: string,
  ribbon: string,
): string => {
  // The body starts at 0.7 of the lid's height, so the lid overlaps it and no gap shows: with h =
  // 200 the lid is 44 high and the body begins 30.8 below the top.
  const lid = h * 0.22;
  const top = bottom - h;
  const rw = w * 0.13;
  return (
    rect(
      x - w / 2,
      top + lid * 0.7,
      w,
      h - lid * 0.7,
      d.lin(
        [
          [0, box],
          [1, shade(box, -0.18)],
        ],
        0,
        0,
        1,
        0,
      ),
    ) +
    rect(
      x - w / 2 - w * 0.05,
      top,
      w * 1.1,
      lid,
      d.lin(
        [
          [0, shade(box, 0.12)],
          [1, shade(box, -0.1)],
        ],
        0,
        0,
        1,
        0,
      ),
      4,
    ) +
    rect(x - w / 2, top + lid, w, lid * 0.18, '#000000', 0, ' opacity="0.12"') +
    rect(x - rw / 2, top, rw, h, ribbon) +
    rect(x - rw / 2, top, rw * 0.35, h, shade(ribbon, 0.2)) +
    bow(x, top, w * 0.3, ribbon)
  );
};

/** A long-stemmed rose standing up, head at (x, y). */
export const stemRose = (
  d: Doc,
  x: number,
  y: number,
  r: number,
  c: string,
  stemTo: [number, number],
): string =>
  line(
    `M${f(x)},${f(y)} Q${f((x + stemTo[0]) / 2 + r * 0.2)},${f((y + stemTo[1]) / 2)} ${f(stemTo[0])},${f(stemTo[1])}`,
    '#4f7a3a',
    r * 0.16,
  ) +
  leaf(x + (stemTo[0] - x) * 0.45, y + (stemTo[1] - y) * 0.45, r * 1.3, -30, '#5e8f45') +
  leaf(x + (stemTo[0] - x) * 0.6, y + (stemTo[1] - y) * 0.6, r * 1.2, 200, '#4f7a3a') +
  path(
    `M${f(x - r * 0.9)},${f(y + r * 0.1)} Q${f(x)},${f(y + r * 1.3)} ${f(x + r * 0.9)},${f(y + r * 0.1)} Q${f(x)},${f(y + r * 0.55)} ${f(x - r * 0.9)},${f(y + r * 0.1)}Z`,
    '#4f7a3a',
  ) +
  // a side view of the bloom: a cup of petals
  path(
    `M${f(x - r * 0.85)},${f(y - r * 0.3)} Q${f(x - r * 0.95)},${f(y + r * 0.75)} ${f(x)},${f(y + r * 0.8)} Q${f(x + r * 0.95)},${f(y + r * 0.75)} ${f(x + r * 0.85)},${f(y - r * 0.3)} Q${f(x + r * 0.4)},${f(y - r * 1.05)} ${f(x)},${f(y - r * 0.95)} Q${f(x - r * 0.4)},${f(y - r * 1.05)} ${f(x - r * 0.85)},${f(y - r * 0.3)}Z`,
    d.lin([
      [0, shade(c, 0.15)],
      [1, shade(c, -0.2)],
    ]),
  ) +
  path(
    `M${f(x - r * 0.55)},${f(y - r * 0.5)} Q${f(x)},${f(y + r * 0.3)} ${f(x + r * 0.6)},${f(y - r * 0.55)} Q${f(x + r * 0.1)},${f(y - r * 0.05)} ${f(x - r * 0.55)},${f(y - r * 0.5)}Z`,
    shade(c, -0.3),
  ) +
  path(
    `M${f(x - r * 0.9)},${f(y - r * 0.2)} Q${f(x - r * 0.5)},${f(y + r * 0.5)} ${f(x + r * 0.15)},${f(y + r * 0.75)} Q${f(x - r * 0.8)},${f(y + r * 0.6)} ${f(x - r * 0.9)},${f(y - r * 0.2)}Z`,
    shade(c, 0.12),
  );
