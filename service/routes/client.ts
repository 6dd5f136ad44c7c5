import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { type Context, Hono } from 'hono';
import { type Encoding, encodedHeaders, pickEncoding } from '../http/compress.ts';
import { fail } from '../http/envelope.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
};

async function isFile(full: string): Promise<boolean> {
  try {
    return (await stat(full)).isFile();
  } catch {
    return false;
  }
}

async function fileIn(root: string, urlPath: string): Promise<string | undefined> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  const full = resolve(root, `.${normalize(`/${rel}`)}`);
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const s = await stat(full);
    return s.isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

// Hashed build outputs never change under the same name; the shell files must be checked every time.
function cacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The built client, with the app shell for paths the client routes itself. Mounted last, at /. */
export function clientRoutes({ clientDir }: { clientDir: string }) {
  const clientRoot = resolve(clientDir);
  const app = new Hono();

  // The build writes compressed copies beside the files worth it (name.br, name.gz): the best one
  // the browser accepts goes out as it is, with no work per request.
  const compressed = async (full: string, accept: string | undefined) => {
    const offered: Encoding[] = [];
    for (const e of ['br', 'gzip'] as const)
      if (await isFile(`${full}.${e === 'br' ? 'br' : 'gz'}`)) offered.push(e);
    return { encoding: pickEncoding(accept, offered), varies: offered.length > 0 };
  };

  const sendFile = async (c: Context, full: string, urlPath: string) => {
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(urlPath),
    };
    const { encoding, varies } = await compressed(full, c.req.header('accept-encoding'));
    if (varies) headers.Vary = 'Accept-Encoding';
    if (!encoding) {
      const bytes = await readFile(full);
      return c.body(bytes, 200, headers);
    }
    const bytes = await readFile(`${full}.${encoding === 'br' ? 'br' : 'gz'}`);
    return c.body(bytes, 200, { ...headers, ...encodedHeaders(encoding, bytes.length) });
  };

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const urlPath = c.req.path;
    const found = await fileIn(clientRoot, urlPath === '/' ? '/index.html' : urlPath);
    if (found) return sendFile(c, found, urlPath === '/' ? '/index.html' : urlPath);
    if (urlPath.startsWith('/assets/')) return fail(c, 404, `Berkas tidak ditemukan: ${urlPath}`);
    // The back office is a page of its own; every other path is the tablets' app, which routes itself.
    const page = urlPath === '/office' || urlPath.startsWith('/office/') ? '/office.html' : '/index.html';
    const shell = join(clientRoot, page);
    const hasShell = await stat(shell).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!hasShell) return fail(c, 404, 'Aplikasi belum dibangun: jalankan npm run build');
    return sendFile(c, shell, page);
  });

  return app;
}
