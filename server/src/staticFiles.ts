import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { messages, sendError } from './envelope';
import { requestPath } from './testControls';

/** Paths that belong to the server itself and never fall back to the web app. */
export const serverPrefixes = ['/api/', '/__test/', '/media/', '/support/', '/debug/'];

export function isServerPath(p: string): boolean {
  return serverPrefixes.some((prefix) => p.startsWith(prefix) || p === prefix.slice(0, -1));
}

function webCacheHeaders(res: SetHeadersResponse, filePath: string): void {
  if (filePath.endsWith('.html')) {
    res.setHeader('cache-control', 'no-cache');
  } else if (filePath.split(path.sep).join('/').includes('/_expo/static/')) {
    // The bundler puts a content hash in these names, so they never change under the same URL.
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
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      cacheControl: false,
      setHeaders: webCacheHeaders,
      // Our not-found handler decides between index.html and a JSON 404.
      redirect: false,
    });
  }
  await app.register(fastifyStatic, {
    root: path.resolve(opts.mediaRoot),
    prefix: '/media/',
    cacheControl: false,
    setHeaders: mediaCacheHeaders,
    decorateReply: !webRoot,
    index: false,
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const p = requestPath(request.url);
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(p)) {
      // Checked per request: the export may be rebuilt while the server runs.
      if (!fs.existsSync(path.join(webRoot, 'index.html'))) return sendError(reply, 404, '前端页面尚未构建');
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', webRoot, { cacheControl: false });
    }
    return sendError(reply, 404, messages.notFound);
  });
}
