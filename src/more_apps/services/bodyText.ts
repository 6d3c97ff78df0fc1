/** Labels that name Latin-1 itself (the WHATWG decoder would read them as windows-1252). */
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1']);

/** The charset parameter of a Content-Type header, lower-cased, or null. */
function declaredCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return text;
}

/**
 * The body as text by the charset the response declares; without one (or with one this
 * platform does not know) as ISO-8859-1. Malformed bytes in a declared charset fail.
 */
export function bodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = declaredCharset(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
