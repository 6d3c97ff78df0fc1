/**
 * multipart/form-data written out as bytes, so that every part's headers are exactly
 * the ones chosen here whatever HTTP client carries the body.
 */

type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; contentType: string; bytes: Uint8Array };

/**
 * What `encodeMultipart` hands back. The two fields belong together: a body can only be split by
 * the boundary named in its own `contentType`, so never pair one with the other from a second
 * call.
 */
interface MultipartBody {
  /** The value of the request's content-type header, boundary included. */
  contentType: string;
  body: Uint8Array;
}

const CRLF = '\r\n';
const encoder = new TextEncoder();

/** Quotes a name for a content-disposition parameter the way browsers do. */
function quoted(value: string): string {
  // A raw quote or line break would end the parameter or the header early. The pair `\r\n` comes
  // first in the pattern so that it becomes one `%0D%0A` and not two; `a"b` comes out as
  // `"a%22b"`.
  return `"${value.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22')}"`;
}

function isAscii(text: string): boolean {
  // Tests UTF-16 units, so an emoji counts as non-ASCII too: both of its surrogates lie within the
  // range.
  return !/[\u0080-\uffff]/.test(text);
}

function partHeaders(part: MultipartPart): string[] {
  if (part.kind === 'file') {
    return [
      `content-disposition: form-data; name=${quoted(part.name)}; filename=${quoted(part.filename)}`,
      `content-type: ${part.contentType}`,
    ];
  }
  const disposition = `content-disposition: form-data; name=${quoted(part.name)}`;
  if (isAscii(part.value)) return [disposition];
  return [disposition, 'content-type: text/plain; charset=utf-8', 'content-transfer-encoding: binary'];
}

function partContent(part: MultipartPart): Uint8Array {
  return part.kind === 'file' ? part.bytes : encoder.encode(part.value);
}

function randomBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  // The padding keeps leading zeros, so byte 10 gives `0a` and the boundary is 40 characters long
  // whatever the bytes are.
  return 'varnolt-' + Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  for (let i = haystack.indexOf(needle[0]); i !== -1; i = haystack.indexOf(needle[0], i + 1)) {
    // Later matches of the first byte leave even less room, so the search can end here.
    if (i + needle.length > haystack.length) return false;
    if (needle.every((byte, j) => haystack[i + j] === byte)) return true;
  }
  return false;
}

/** A random boundary that none of the contents happens to hold. */
function boundaryFor(contents: readonly Uint8Array[]): string {
  for (;;) {
    const boundary = randomBoundary();
    const marker = encoder.encode(boundary);
    if (!contents.some((content) => contains(content, marker))) return boundary;
  }
}

export function encodeMultipart(parts: readonly MultipartPart[]): MultipartBody {
  // Encoded once, so the bytes checked against the boundary are the very ones written below,
  // matched to their part by index.
  const contents = parts.map(partContent);
  const boundary = boundaryFor(contents);
  const pieces: Uint8Array[] = [];
  parts.forEach((part, index) => {
    const head = `--${boundary}${CRLF}${partHeaders(part).join(CRLF)}${CRLF}${CRLF}`;
    pieces.push(encoder.encode(head), contents[index], encoder.encode(CRLF));
  });
  pieces.push(encoder.encode(`--${boundary}--${CRLF}`));
  // A typed array cannot grow, so the full length is summed up before the pieces are copied in one
  // after another.
  const body = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
