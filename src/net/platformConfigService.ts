import type { ApiClient } from '@/net/api';
import { isJsonObject, JsonShapeError } from '@/net/api';
import { Endpoints } from '@/net/endpoints';
import type { HttpReply } from '@/net/http';
import { platformCacheKey, PrefKeys, type SessionStore } from '@/net/sessionStore';

import {
  isOrderedObject,
  parseOrderedJson,
  stringifyOrdered,
  textForm,
  toPlain,
  type OrderedJson,
  type OrderedObject,
} from './jsonText';

/** Reads one server list item; throws when the item is not one. */
export type ItemParser<T> = (item: Record<string, unknown>) => T;

export type PlatformConfigSession = Pick<SessionStore, 'getText' | 'setText'>;

/** The server's escapes for line breaks and tabs inside config texts. */
const unescapeText = (text: string) => text.split('\\n').join('\n').split('\\t').join('\t');

/** The reply body read with its numbers' digits and its keys' order; it must be a JSON object. */
function orderedBody(reply: HttpReply): OrderedObject {
  // The client decoded it already, so it is valid JSON of a JSON content type.
  if (!isJsonObject(reply.body)) throw new JsonShapeError('reply is not a JSON object');
  return parseOrderedJson(reply.bodyText) as OrderedObject;
}

function objectMember(object: OrderedObject, key: string): OrderedObject | undefined {
  const value = object.get(key);
  if (value === null || value === undefined) return undefined;
  if (!isOrderedObject(value)) throw new JsonShapeError(`"${key}" is not a JSON object`);
  return value;
}

function arrayMember(object: OrderedObject, key: string): OrderedJson[] {
  const value = object.get(key);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is not a JSON array`);
  return value;
}

function parseItems<T>(items: readonly unknown[], parseItem: ItemParser<T>): T[] {
  return items.map((item) => {
    if (!isJsonObject(item)) throw new JsonShapeError('list item is not a JSON object');
    return parseItem(item);
  });
}

/** Key order is part of the map, so the cache is written as the entries come. */
const mapJson = (map: ReadonlyMap<string, string>) =>
  `{${[...map].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;

/**
 * The platform config map and the rarely changing server lists, each kept in the store as the last
 * good answer. No operation fails: a failed fetch falls back to the cache, then to an empty result.
 */
export class PlatformConfigService {
  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly session: PlatformConfigSession,
  ) {}

  /** An ordered map of texts: values in their text form, with the server's \n and \t escapes unfolded. */
  async platformConfigs(): Promise<Map<string, string>> {
    try {
      const body = orderedBody(await this.api.get(Endpoints.platformConfigs));
      const data = objectMember(body, 'data');
      const map = data ? objectMember(data, 'map') : undefined;
      const result = new Map<string, string>();
      for (const [key, value] of map ?? []) result.set(key, unescapeText(textForm(value)));
      await this.session.setText(PrefKeys.platformConfigsCache, mapJson(result));
      return result;
    } catch {
      return this.cachedConfigs();
    }
  }

  /**
   * The items of the list at `path`, stored under "platform_" + name + "_cache". A fresh list replaces
   * the cache only once every item has parsed, so one bad reply cannot destroy the last good list.
   */
  async cachedList<T>(path: string, name: string, parseItem: ItemParser<T>): Promise<T[]> {
    const key = platformCacheKey(name);
    try {
      const body = orderedBody(await this.api.get(path));
      const data = objectMember(body, 'data');
      const list = data ? arrayMember(data, 'list') : [];
      const items = parseItems(list.map(toPlain), parseItem);
      await this.session.setText(key, stringifyOrdered(list));
      return items;
    } catch {
      return this.cachedItems(key, parseItem);
    }
  }

  /** The cache already holds unfolded texts, so nothing is unescaped again. */
  private cachedConfigs(): Map<string, string> {
    try {
      const text = this.session.getText(PrefKeys.platformConfigsCache);
      if (text === undefined) return new Map();
      const cached = parseOrderedJson(text);
      if (!isOrderedObject(cached)) return new Map();
      return new Map([...cached].map(([k, v]) => [k, textForm(v)]));
    } catch {
      return new Map();
    }
  }

  private cachedItems<T>(key: string, parseItem: ItemParser<T>): T[] {
    try {
      const text = this.session.getText(key);
      if (text === undefined) return [];
      const cached: unknown = JSON.parse(text);
      return Array.isArray(cached) ? parseItems(cached, parseItem) : [];
    } catch {
      return [];
    }
  }
}
