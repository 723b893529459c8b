import { isJsonObject, JsonShapeError, type ApiClient } from '@/net/api';
import { Endpoints } from '@/net/endpoints';

/** The "data" of the announcement reply. */
export interface Announcement {
  id: number;
  title: string;
  body: string;
  linkUrl: string;
  linkText: string;
}

type JsonObject = Record<string, unknown>;

const absent = (v: unknown) => v === undefined || v === null;

function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw new JsonShapeError(`announcement: "${key}" is not a text`);
  return v;
}

/** A member of the wrong kind fails the reply; the id is any number, truncated. */
export function parseAnnouncement(o: JsonObject): Announcement {
  const id = o.id;
  if (!absent(id) && typeof id !== 'number') throw new JsonShapeError('announcement: "id" is not a number');
  if (!absent(o.cover) && typeof o.cover !== 'string') throw new JsonShapeError('announcement: "cover"');
  if (!absent(o.created_at) && typeof o.created_at !== 'number')
    throw new JsonShapeError('announcement: "created_at"');
  return {
    id: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0,
    title: text(o, 'title'),
    body: text(o, 'body'),
    linkUrl: text(o, 'link_url'),
    linkText: text(o, 'link_text'),
  };
}

/** The newest announcement, or none when the reply's "data" is not an object; a failed call fails. */
export async function latestAnnouncement(api: ApiClient): Promise<Announcement | undefined> {
  const reply = await api.get(Endpoints.announcementsLatest);
  const data = isJsonObject(reply.body) ? reply.body.data : undefined;
  return isJsonObject(data) ? parseAnnouncement(data) : undefined;
}
