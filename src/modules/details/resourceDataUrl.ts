/*
 * The card's copy is drawn as an SVG image, which may load nothing itself: every file it
 * shows (font, cover, icon) goes in as a data URL. Each is read once per address.
 */

const dataUrls = new Map<string, Promise<string>>();

/** Bytes per `String.fromCharCode` call: well under any engine's limit on arguments. */
const CHUNK = 0x8000;

function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(''));
}

async function dataUrlOf(response: Response): Promise<string> {
  const type = response.headers.get('content-type') || 'application/octet-stream';
  return `data:${type};base64,${base64Of(new Uint8Array(await response.arrayBuffer()))}`;
}

/** The file at `url` as a data URL; a failed read is forgotten, so the next share tries again. */
export function resourceDataUrl(url: string): Promise<string> {
  let known = dataUrls.get(url);
  if (!known) {
    known = fetch(url).then((response) => {
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return dataUrlOf(response);
    });
    known.catch(() => dataUrls.delete(url));
    dataUrls.set(url, known);
  }
  return known;
}
