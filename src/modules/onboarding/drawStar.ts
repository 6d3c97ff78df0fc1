interface ParticleSize {
  width: number;
  height: number;
}

interface Point {
  x: number;
  y: number;
}

const POINTS = 5;
/** The inner points sit at the outer radius divided by this. */
const INNER_RATIO = 2.5;

/**
 * A five-pointed star filling a particle of the given width: starts on the right at
 * (w, r), then outer and inner points in turn, 72° apart, and closes.
 */
export function drawStar(size: ParticleSize): Point[] {
  const r = size.width / 2;
  const inner = r / INNER_RATIO;
  const points: Point[] = [{ x: size.width, y: r }];
  const step = (2 * Math.PI) / POINTS;
  const half = step / 2;
  for (let i = 0; i < POINTS; i++) {
    const a = i * step;
    points.push({ x: r + r * Math.cos(a), y: r + r * Math.sin(a) });
    points.push({ x: r + inner * Math.cos(a + half), y: r + inner * Math.sin(a + half) });
  }
  return points;
}

/** The star as SVG path data. */
export function starPathData(size: ParticleSize): string {
  const [first, ...rest] = drawStar(size);
  const f = (n: number): string => String(Number(n.toFixed(3)));
  return `M${f(first.x)} ${f(first.y)}` + rest.map((p) => `L${f(p.x)} ${f(p.y)}`).join('') + 'Z';
}
