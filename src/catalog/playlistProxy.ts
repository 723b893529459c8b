import type { ApiClient } from '@/net/api';
import { Endpoints } from '@/net/endpoints';

/**
 * The address a player is given: HLS playlists go through the API server's playlist proxy, anything
 * else (plain video files, addresses already proxied, an empty address) as it is. The proxy address
 * starts at `apiBase`, so it is absolute like every other call's URL.
 */
export function proxiedPlayAddress(address: string, apiBase: string): string {
  if (address === '') return address;
  if (address.includes(Endpoints.proxyM3u8Path)) return address;
  if (!address.toLowerCase().includes('.m3u8')) return address;
  return apiBase.replace(/\/+$/, '') + Endpoints.proxyM3u8(address);
}

/**
 * Against the effective API base: the stored "base_api" when non-empty, else the client's configured
 * base. A stored base that is empty must not give a host-less "/api/proxy/m3u8?…".
 */
export const playAddressFor = (address: string, api: Pick<ApiClient, 'effectiveApiBase'>): string =>
  proxiedPlayAddress(address, api.effectiveApiBase());
