// Browsers offer no secret store; the page's own storage is the best there is.
const prefix = 'oriku.secret.';

export const secretStore = {
  get: async (key: string): Promise<string | null> => window.localStorage.getItem(prefix + key),
  set: async (key: string, value: string): Promise<void> => window.localStorage.setItem(prefix + key, value),
  remove: async (key: string): Promise<void> => window.localStorage.removeItem(prefix + key),
};
