import { describe, expect, it } from 'vitest';
import { drawStar, starPathData } from './drawStar';

describe('drawStar', () => {
  it.each([
    { width: 20, height: 10 },
    { width: 30, height: 15 },
  ])('draws a five-pointed star across a $width-wide particle', (size) => {
    const points = drawStar(size);
    const r = size.width / 2;
    // The start, then an outer and an inner point for each of the five angles.
    expect(points).toHaveLength(11);
    expect(points[0]).toEqual({ x: size.width, y: r });
    const distance = (p: { x: number; y: number }) => Math.hypot(p.x - r, p.y - r);
    const outer = points.filter((_, i) => i % 2 === 1);
    const inner = points.filter((_, i) => i > 0 && i % 2 === 0);
    for (const p of outer) expect(distance(p)).toBeCloseTo(r, 9);
    for (const p of inner) expect(distance(p)).toBeCloseTo(r / 2.5, 9);
    // Outer points 72° apart from 0°; each inner point halfway between two outer ones.
    outer.forEach((p, i) => expect(Math.atan2(p.y - r, p.x - r)).toBeCloseTo(normalise(i * 72), 9));
    inner.forEach((p, i) => expect(Math.atan2(p.y - r, p.x - r)).toBeCloseTo(normalise(i * 72 + 36), 9));
  });

  it('gives closed path data starting on the right', () => {
    const data = starPathData({ width: 30, height: 15 });
    expect(data.startsWith('M30 15L30 15L')).toBe(true);
    expect(data.endsWith('Z')).toBe(true);
    expect(data.match(/L/g)).toHaveLength(10);
  });
});

/** Degrees as the radians atan2 reports (-π, π]. */
function normalise(degrees: number): number {
  const radians = (degrees * Math.PI) / 180;
  return Math.atan2(Math.sin(radians), Math.cos(radians));
}
