/*
 * The promotions list comes from a remote server, so its addresses are checked before the
 * app follows them: links must be web addresses, icons must come over an encrypted connection.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Parses a card's link; a text that is not an absolute URI fails. */
export function parseLink(link: string): URL {
  return new URL(link);
}

/** Only web pages and store pages reached over http(s) are opened; other schemes are refused. */
export function isWebAddress(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}

/**
 * Icons load only over https. Loopback http is the one exception: it never leaves the
 * device, and it is what the local reference service offers.
 */
export function isLoadableIcon(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}
