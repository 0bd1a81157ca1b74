// Small helpers for writing the demo shop's SVG drawings by code.

export type Stops = Array<[number, string] | [number, string, number]>;

/** Rounds a coordinate to one decimal so the files stay small. */
export const f = (n: number): string => String(Math.round(n * 10) / 10);

/** Collects the gradients, masks and clip paths of one picture, with ids unique inside it. */
export class Doc {
  private readonly defs: string[] = [];
  private n = 0;

  id(): string {
    this.n += 1;
    return `d${this.n}`;
  }

  private readonly seen = new Map<string, string>();

  /** Adds a definition, or reuses an identical one made before. */
  def(markup: (id: string) => string): string {
    const key = markup('');
    const known = this.seen.get(key);
    if (known) return known;
    const id = this.id();
    this.seen.set(key, id);
    this.defs.push(markup(id));
    return id;
  }

  private stops(stops: Stops): string {
    return stops
      .map(
        ([o, c, a]) =>
          `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
      )
      .join('');
  }

  /** A linear gradient across the shape's box, from (x1, y1) to (x2, y2) in fractions. */
  lin(stops: Stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.def(
      (i) =>
        `<linearGradient id="${i}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${this.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** A radial gradient across the shape's box, centred at (cx, cy) in fractions. */
  rad(stops: Stops, cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
    const id = this.def(
      (i) =>
        `<radialGradient id="${i}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${this.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** A clip path in user space; returns the attribute value. */
  clip(shapes: string): string {
    const id = this.def((i) => `<clipPath id="${i}">${shapes}</clipPath>`);
    return `url(#${id})`;
  }

  /** A mask in the user space of the element that uses it. */
  mask(shapes: string): string {
    const id = this.def(
      (i) =>
        `<mask id="${i}" maskUnits="userSpaceOnUse" x="-2000" y="-2000" width="4000" height="4000">${shapes}</mask>`,
    );
    return `url(#${id})`;
  }

  svg(width: number, height: number, body: string): string {
    const defs = this.defs.length > 0 ? `<defs>${this.defs.join('')}</defs>` : '';
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs}${body}</svg>\n`;
  }
}

const hex = (c: string): [number, number, number] => {
  const v = c.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(v.slice(i, i + 2), 16)) as [number, number, number];
};

/** Mixes two #rrggbb colours; t = 0 gives a, t = 1 gives b. */
export const mix = (a: string, b: string, t: number): string => {
  const x = hex(a);
  const y = hex(b);
  return `#${x
    .map((v, i) => Math.round(v + (y[i]! - v) * t))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
};

/** Lightens (amount > 0) or darkens (amount < 0) a colour. */
export const shade = (c: string, amount: number): string =>
  amount >= 0 ? mix(c, '#ffffff', amount) : mix(c, '#000000', -amount);

export const circle = (x: number, y: number, r: number, fill: string, extra = ''): string =>
  `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${fill}"${extra}/>`;

export const ellipse = (x: number, y: number, rx: number, ry: number, fill: string, extra = ''): string =>
  `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}"${extra}/>`;

export const rect = (x: number, y: number, w: number, h: number, fill: string, r = 0, extra = ''): string =>
  `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}"${r ? ` rx="${f(r)}"` : ''} fill="${fill}"${extra}/>`;

export const path = (d: string, fill: string, extra = ''): string =>
  `<path d="${d}" fill="${fill}"${extra}/>`;

export const line = (d: string, stroke: string, width: number, extra = ''): string =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;

export const g = (transform: string, inner: string, extra = ''): string =>
  `<g transform="${transform}"${extra}>${inner}</g>`;

/** Places a drawing made on an 800 × 800 canvas: centre (x, y), scale s. */
export const place = (inner: string, x: number, y: number, s: number): string =>
  g(`translate(${f(x - 400 * s)} ${f(y - 400 * s)}) scale(${s})`, inner);

/** A soft shadow under an object standing on the ground. */
export const shadow = (x: number, y: number, rx: number, ry = rx * 0.12): string =>
  ellipse(x, y, rx, ry, '#000000', ' opacity="0.1"');

/** The plain, gently graded background of a square product picture. */
export const backdrop = (d: Doc, w: number, h: number, colour: string): string =>
  rect(
    0,
    0,
    w,
    h,
    d.rad(
      [
        [0, shade(colour, 0.45)],
        [0.7, colour],
        [1, shade(colour, -0.06)],
      ],
      0.5,
      0.42,
      0.75,
    ),
  );

/** A heart centred at (x, y) with half width r. */
export const heartPath = (x: number, y: number, r: number): string =>
  `M${f(x)},${f(y + r * 0.95)} C${f(x - r * 0.3)},${f(y + r * 0.7)} ${f(x - r * 1.05)},${f(y + r * 0.25)} ${f(x - r)},${f(y - r * 0.3)} C${f(x - r * 0.95)},${f(y - r * 0.85)} ${f(x - r * 0.25)},${f(y - r * 1.0)} ${f(x)},${f(y - r * 0.45)} C${f(x + r * 0.25)},${f(y - r * 1.0)} ${f(x + r * 0.95)},${f(y - r * 0.85)} ${f(x + r)},${f(y - r * 0.3)} C${f(x + r * 1.05)},${f(y + r * 0.25)} ${f(x + r * 0.3)},${f(y + r * 0.7)} ${f(x)},${f(y + r * 0.95)}Z`;

/** A five-pointed star centred at (x, y). */
export const starPath = (x: number, y: number, r: number, inner = 0.45): string => {
  const pts: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${f(x + rr * Math.cos(a))},${f(y + rr * Math.sin(a))}`);
  }
  return `M${pts.join(' L')}Z`;
};

/** Enlarges a drawing by s about the point (cx, cy), which stays in place. */
export const zoom = (inner: string, cx: number, cy: number, s: number): string =>
  g(`translate(${f(cx - cx * s)} ${f(cy - cy * s)}) scale(${s})`, inner);
