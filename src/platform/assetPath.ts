/**
 * An asset path in its one accepted form ("assets/…", no empty, "." or ".." segments,
 * no backslashes or scheme), or null. Keeps a path taken from an article inside the
 * packaged files: "//host/x" or "../x" would otherwise leave them.
 */
export function normaliseAssetPath(path: string): string | null {
  const trimmed = path.trim().replace(/^\.?\/+/, '');
  if (trimmed === '' || trimmed.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return null;
  const segments = trimmed.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return segments.join('/');
}
