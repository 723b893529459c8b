import fastifyCompress from '@fastify/compress';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { CompressedFileCache, type ServedFile } from './compressedCache';
import { messages, sendError } from './envelope';
import { requestPath } from './testControls';

/** Paths that belong to the server itself and never fall back to the web app. */
export const serverPrefixes = ['/api/', '/__test/', '/media/', '/support/', '/debug/'];

export function isServerPath(p: string): boolean {
  return serverPrefixes.some((prefix) => p.startsWith(prefix) || p === prefix.slice(0, -1));
}

/** A path into the clips folder below the media root, however it is spelled. */
export function isClipPath(pathName: string): boolean {
  let decoded = pathName;
  try {
    decoded = decodeURIComponent(pathName);
  } catch {
    return true;
  }
  return path.posix
    .normalize('/' + decoded.replace(/\\/g, '/'))
    .toLowerCase()
    .startsWith('/clips/');
}

/** A content hash in the name, as the bundler writes them: "index-<32 hex>.js", "icon.<32 hex>@2x.png". */
const hashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isHashedWebFile(filePath: string): boolean {
  const p = filePath.split(path.sep).join('/');
  // Everything the bundler writes under _expo/static carries its hash.
  return p.includes('/_expo/static/') || hashedName.test(p);
}

/** Text kinds worth compressing; media, images and archives are compressed already or served in ranges. */
const compressible =
  /^(text\/(?!event-stream)|application\/(javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml|font\/(ttf|otf))/;

/** The file behind each web reply, for the compressed-copy cache. */
const servedFiles = new WeakMap<object, ServedFile>();

function webCacheHeaders(res: SetHeadersResponse, filePath: string, stat: fs.Stats): void {
  servedFiles.set(res, { path: filePath, size: stat.size, mtimeMs: stat.mtimeMs });
  if (filePath.endsWith('.html')) {
    res.setHeader('cache-control', 'no-cache');
  } else if (isHashedWebFile(filePath)) {
    // The name changes whenever the content does, so a cached copy never goes stale.
    res.setHeader('cache-control', 'public, max-age=31536000, immutable');
  } else {
    res.setHeader('cache-control', 'public, max-age=0, must-revalidate');
  }
}

function mediaCacheHeaders(res: SetHeadersResponse): void {
  res.setHeader('cache-control', 'public, max-age=3600');
}

/** Serves the web export (with the SPA fallback) and the committed media; both honour Range requests. */
export async function registerStaticFiles(
  app: FastifyInstance,
  opts: { webRoot?: string; mediaRoot: string },
): Promise<void> {
  const webRoot = opts.webRoot ? path.resolve(opts.webRoot) : undefined;
  await app.register(fastifyStatic, {
    root: path.resolve(opts.mediaRoot),
    prefix: '/media/',
    cacheControl: false,
    setHeaders: mediaCacheHeaders,
    index: false,
    // Clips are served only under their signed, expiring addresses (routes/media.ts).
    allowedPath: (pathName) => !isClipPath(pathName),
  });
  if (webRoot) {
    // In a context of their own, so that compression applies to the web export and to nothing else.
    const copies = new CompressedFileCache();
    // An export already in place is compressed in the background right away, not on its first request.
    copies.warm(webRoot);
    await app.register(async (web) => {
      // Runs before the plugin's own compression, which then sees the copy as compressed already.
      web.addHook('onSend', async (request, reply, payload) =>
        copies.serve(request, reply, payload, servedFiles.get(reply.raw), (t) => compressible.test(t)),
      );
      await web.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        customTypes: compressible,
        threshold: 1024,
      });
      await web.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        cacheControl: false,
        setHeaders: webCacheHeaders,
        decorateReply: false,
        // Our not-found handler decides between index.html and a JSON 404.
        redirect: false,
      });
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const p = requestPath(request.url);
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(p)) {
      // Checked per request: the export may be rebuilt while the server runs.
      const indexFile = path.join(webRoot, 'index.html');
      if (!fs.existsSync(indexFile)) return sendError(reply, 404, '前端页面尚未构建');
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(indexFile));
    }
    return sendError(reply, 404, messages.notFound);
  });
}
