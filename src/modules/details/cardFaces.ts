/** A face's @font-face rule with its file inlined, and the family as the rule names it. */
export interface EmbeddedFace {
  css: string;
  family: string;
  weight: string;
  style: string;
}

/** A font face by the three things that choose it. */
export interface FaceKey {
  /** Lower case, unquoted. */
  family: string;
  /** "400", or a range such as "100 900". */
  weight: string;
  /** "normal", "italic" or "oblique …". */
  style: string;
}

function weightRange(weight: string): [number, number] {
  const named: Record<string, number> = { normal: 400, bold: 700 };
  const [low, high] = weight
    .trim()
    .split(/\s+/)
    .map((part) => named[part] ?? Number(part));
  return [low, high ?? low];
}

function covers(face: FaceKey, wanted: FaceKey): boolean {
  const [low, high] = weightRange(face.weight);
  const weight = weightRange(wanted.weight)[0];
  return face.style === wanted.style && weight >= low && weight <= high;
}

/**
 * The faces the card's text can be set in: for each family, weight and style it uses, the faces
 * made for it, or every face of the family when none is (the browser then picks the nearest or
 * thickens one). Every other face the page loaded stays out of the picture.
 */
export function facesFor<T extends FaceKey>(used: readonly FaceKey[], faces: readonly T[]): T[] {
  const kept = new Set<T>();
  for (const wanted of used) {
    const family = faces.filter((face) => face.family === wanted.family);
    const exact = family.filter((face) => covers(face, wanted));
    for (const face of exact.length > 0 ? exact : family) kept.add(face);
  }
  return faces.filter((face) => kept.has(face));
}
