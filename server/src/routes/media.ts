import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { ApiError } from '../envelope';
import { mediaContentType, parseSignedMediaPath, type MediaSigner } from '../mediaLinks';
import { proxyPath, rewritePlaylist } from '../playlist';
import { queryInt, type Query } from '../validate';
import { originOf } from './ads';

/** No playlist of ours comes near this; a bigger file is not one to hand to a player. */
export const maxPlaylistBytes = 256 * 1024;

export const mediaMessages = {
  expired: '播放地址已过期，请重新获取',
  forged: '播放地址无效',
  notOurs: '只能代理本站的播放地址',
  badUrl: '播放地址格式错误',
  missing: '视频不存在',
  tooLarge: '播放列表过大',
} as const;

/**
 * The signed clip files, and the playlist proxy the player fetches. The proxy never makes a request of its
 * own: an address is accepted only when it names this server's signed media path, and is then read from disk.
 */
export function registerMediaRoutes(
  app: FastifyInstance,
  deps: { signer: MediaSigner; clock: () => number; clipsRoot: string; publicBase: string | undefined },
): void {
  const { signer, clock, clipsRoot } = deps;
  const root = path.resolve(clipsRoot);
  const publicHost = deps.publicBase ? new URL(deps.publicBase).host : undefined;

  const checked = (pathname: string) => {
    const p = parseSignedMediaPath(pathname);
    if (!p) throw new ApiError(404, mediaMessages.missing);
    const verdict = signer.verify(p, clock());
    if (verdict !== 'ok') throw new ApiError(403, mediaMessages[verdict]);
    const file = path.join(root, p.clip, p.file);
    // The name patterns already keep to one directory level; this holds even if they were loosened.
    if (!file.startsWith(root + path.sep)) throw new ApiError(404, mediaMessages.missing);
    return { ...p, filePath: file };
  };

  app.get('/media/v/:exp/:sig/:clip/:file', async (request, reply) => {
    const { clip, file } = checked(request.url.split('?')[0]);
    // Range requests are answered by the static sender; the type is ours, the content is never compressed.
    return reply
      .header('cache-control', 'private, max-age=3600')
      .type(mediaContentType(file))
      .sendFile(`${clip}/${file}`, root);
  });

  app.get<{ Querystring: Query }>(proxyPath, async (request, reply) => {
    const skip = queryInt(request.query, 'skip', 0, 0, 10_000);
    const raw = request.query.url;
    if (typeof raw !== 'string' || raw === '') throw new ApiError(400, mediaMessages.badUrl);
    let target: URL;
    try {
      target = new URL(raw);
    } catch {
      throw new ApiError(400, mediaMessages.badUrl);
    }
    if (!isOwnAddress(request, target, publicHost)) throw new ApiError(400, mediaMessages.notOurs);
    const { file, filePath } = checked(target.pathname);
    if (!file.endsWith('.m3u8')) throw new ApiError(400, mediaMessages.badUrl);
    let text: string;
    try {
      const stat = await fs.promises.stat(filePath);
      if (stat.size > maxPlaylistBytes) throw new ApiError(502, mediaMessages.tooLarge);
      text = await fs.promises.readFile(filePath, 'utf8');
    } catch (err) {
      if (err instanceof ApiError) throw err;
      throw new ApiError(404, mediaMessages.missing);
    }
    const proxyBase = originOf(request, deps.publicBase);
    return reply
      .header('cache-control', 'no-store')
      .type('application/vnd.apple.mpegurl')
      .send(rewritePlaylist(text, target, proxyBase, skip));
  });
}

/** The address must name this server as the client reached it (or its public origin), with nothing else in it. */
function isOwnAddress(request: FastifyRequest, target: URL, publicHost: string | undefined): boolean {
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.username || target.password || target.search || target.hash) return false;
  return target.host === request.host || (publicHost !== undefined && target.host === publicHost);
}
