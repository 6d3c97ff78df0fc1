import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.md': 'text/markdown; charset=utf-8',
  '.webp': 'image/webp',
};

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export interface Proxy {
  /** Requests under this path go to the target with the prefix taken off. */
  prefix: string;
  target: string;
}

/**
 * Streams both bodies without buffering them. With the prefix '/api/', a request for
 * '/api/items?x=1' reaches the target as '/items?x=1'; the slash put in front replaces the one cut
 * off with the prefix.
 */
function forward(proxy: Proxy, request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(proxy.target);
  const upstream = httpRequest(
    {
      host: url.hostname,
      port: url.port,
      method: request.method,
      path: '/' + (request.url ?? '/').slice(proxy.prefix.length),
      headers: { ...request.headers, host: url.host },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    // A target that cannot be reached gives 502; once a status is out it cannot be changed, so the
    // answer is just ended.
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
}

/**
 * A file that cannot be read (a build folder missing, or a file gone meanwhile) is answered
 * with 404 or 500: a test then fails on what it sees instead of the server going down.
 */
function sendFile(file: string, response: ServerResponse): void {
  const stream = createReadStream(file);
  // The 200 waits until the file is open, which leaves the error handler free to send 404 or 500
  // instead.
  stream.once('open', () => {
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    stream.pipe(response);
  });
  stream.once('error', (error: NodeJS.ErrnoException) => {
    if (response.headersSent) {
      // Part of the file may be out already; breaking the connection shows the client a failed
      // transfer, not a short file.
      response.destroy(error);
      return;
    }
    const missing = error.code === 'ENOENT' || error.code === 'ENOTDIR' || error.code === 'EISDIR';
    response.writeHead(missing ? 404 : 500, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(missing ? 'Not found' : 'Cannot read the file');
  });
}

/** Serves a built app folder (unknown paths get index.html), optionally proxying one path. */
export async function serveStatic(root: string, port: number, proxy?: Proxy): Promise<RunningServer> {
  const base = path.resolve(root);
  const server: Server = createServer(async (request, response) => {
    if (proxy && request.url?.startsWith(proxy.prefix)) {
      forward(proxy, request, response);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // The dot makes the path relative; path.resolve would drop the base for one starting with a
    // slash.
    let file = path.resolve(base, '.' + pathname);
    if (!file.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    const stat = await fs.stat(file).catch(() => null);
    // Lets the app's own routes load directly: '/history/42' is no file, so it gets the page with
    // status 200.
    if (!stat || stat.isDirectory()) file = path.join(base, 'index.html');
    sendFile(file, response);
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported here and rejects the start.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  // Port 0 asks the system for a free port, so the real number is known only after listening.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
