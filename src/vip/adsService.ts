import { atom, useAtomValue } from 'jotai';
import { useMemo } from 'react';

import { entries, type AppProviders } from '@/app/appProviders';
import { isJsonObject, JsonShapeError, type ApiClient, type CallOptions } from '@/net/api';
import { Endpoints } from '@/net/endpoints';
import { plainTextForm } from '@/net/jsonText';
import { openExternalUrl } from '@/platform/urlOpener';

/** Where the server places ads. */
export type AdPosition = 'splash' | 'home_banner' | 'mine_banner';

/** An ad id as it goes into the report paths: a banner's integer, or the splash ad's raw JSON value. */
export type AdId = number | string;

/** One element of a banner list. */
export interface BannerAd {
  readonly id: number;
  readonly imageUrl: string;
  readonly linkUrl: string;
}

/** The parts of the client the ad calls use. */
export type AdsApi = Pick<ApiClient, 'get' | 'post'>;

/** Ad lists and their impression and click reports. */
export class AdsService {
  constructor(private readonly api: AdsApi) {}

  /** The elements of "data"."list", in server order; none when either is absent. */
  async fetchAds(position: AdPosition, options?: CallOptions): Promise<unknown[]> {
    const reply = await this.api.get(Endpoints.ads, { position }, options);
    return adList(reply.body);
  }

  /** Fire-and-forget: nobody waits for it and a failure is dropped. */
  reportImpression(id: AdId): void {
    this.report(id, 'imp');
  }

  /** Fire-and-forget: nobody waits for it and a failure is dropped. */
  reportClick(id: AdId): void {
    this.report(id, 'click');
  }

  private report(id: AdId, kind: 'imp' | 'click'): void {
    // An ad sent without an id has no report path.
    if (id === '') return;
    const path = kind === 'imp' ? Endpoints.adImpression(id) : Endpoints.adClick(id);
    this.api.post(path).catch(() => undefined);
  }
}

/**
 * The splash list that start-up requested, until the splash screen takes it: the request is then
 * under way while the first screen mounts instead of starting from the screen's effect.
 */
export const startedSplashAds = atom<Promise<unknown[]> | undefined>(undefined);

/** Starts this launch's splash list request in the container (the start-up sequence does). */
export function startSplashAdRequest(container: AppProviders): void {
  const request = new AdsService(container.get(entries.apiClient)).fetchAds('splash');
  // Until the screen takes it, a failure must not count as unhandled; the screen sees it as well.
  request.catch(() => undefined);
  container.set(startedSplashAds, request);
}

/** The started splash request, once: a later splash screen asks for its own list. */
export function takeStartedSplashAds(container: AppProviders): Promise<unknown[]> | undefined {
  const request = container.get(startedSplashAds);
  if (request) container.set(startedSplashAds, undefined);
  return request;
}

/** The ad service over the container's current API client. */
export function useAdsService(): AdsService {
  const api = useAtomValue(entries.apiClient);
  return useMemo(() => new AdsService(api), [api]);
}

export function adList(body: unknown): unknown[] {
  if (!isJsonObject(body)) throw new JsonShapeError('ad reply is not a JSON object');
  const { data } = body;
  if (data === undefined || data === null) return [];
  if (!isJsonObject(data)) throw new JsonShapeError('ad reply "data" is not an object');
  const { list } = data;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JsonShapeError('ad reply "list" is not an array');
  return list;
}

/** Absent or null members take their defaults; a member of another JSON kind fails the element. */
export function parseBannerAd(value: unknown): BannerAd {
  if (!isJsonObject(value)) throw new JsonShapeError('banner ad is not a JSON object');
  return {
    id: integerMember(value, 'id'),
    imageUrl: textMember(value, 'image_url'),
    linkUrl: textMember(value, 'link_url'),
  };
}

export const parseBannerAds = (list: readonly unknown[]): BannerAd[] => list.map(parseBannerAd);

/** The splash ad: the first element, kept as the object it was sent as. */
export interface SplashAd {
  /** The "id" member in its text form, as it goes into the report paths; empty when it has none. */
  readonly id: string;
  readonly imageUrl: string;
  readonly linkUrl: string;
}

/** The first element of a splash list, or undefined when the list is empty. */
export function splashAdOf(list: readonly unknown[]): SplashAd | undefined {
  if (list.length === 0) return undefined;
  const first = list[0];
  if (!isJsonObject(first)) throw new JsonShapeError('splash ad is not a JSON object');
  return {
    id: plainTextForm(first.id),
    imageUrl: typeof first.image_url === 'string' ? first.image_url : '',
    linkUrl: typeof first.link_url === 'string' ? first.link_url : '',
  };
}

/** Opens an ad's link in an external application; a link that does not parse or cannot be opened is ignored. */
export async function openAdLink(link: string): Promise<void> {
  await openExternalUrl(link);
}

function integerMember(object: Record<string, unknown>, key: string): number {
  const value = object[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new JsonShapeError(`"${key}" is not a number`);
  return Math.trunc(value) || 0;
}

function textMember(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return value;
}
