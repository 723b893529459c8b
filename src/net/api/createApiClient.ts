import { getRandomBytes } from 'expo-crypto';

import { buildSettings } from '@/config';

import { ApiClient, type ApiClientOptions } from './apiClient';

export type CreateApiClientOptions = Pick<ApiClientOptions, 'session' | 'appVersion'> &
  Partial<Omit<ApiClientOptions, 'session' | 'appVersion'>>;

/** The app's client: build settings and the platform's secure random source unless given. */
export function createApiClient(options: CreateApiClientOptions): ApiClient {
  return new ApiClient({
    apiPrimary: buildSettings.apiPrimary,
    signingKey: buildSettings.signingKey,
    randomBytes: getRandomBytes,
    ...options,
  });
}
