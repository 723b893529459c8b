/**
 * Every path the app calls on the API server, appended to the effective API base unless noted.
 * Services build their URLs from here and nowhere else.
 */
const seg = (value: string | number) => encodeURIComponent(String(value));

export const Endpoints = {
  /** HEAD and GET: probe and fetch the remote configuration; GET through the ApiClient for the update check. */
  configJson: '/config.json',

  platformConfigs: '/api/platform-configs',
  platformRules: '/api/platform-rules',
  vipPlans: '/api/vip-plans',

  statLaunch: '/api/stat/launch',
  /** The launch screen's anti-tamper report. */
  statSecurity: '/api/security/report',

  authClaim: '/api/auth/claim',
  authRecover: '/api/auth/recover',
  authLoginWithId: '/api/auth/login-with-id',
  authSetCredentials: '/api/auth/set-credentials',
  authMe: '/api/auth/me',

  dramasFeed: '/api/dramas/feed',
  dramasHome: '/api/dramas/home',
  dramasGenres: '/api/dramas/genres',
  dramas: '/api/dramas',
  drama: (id: string | number) => `/api/drama/${seg(id)}`,
  dramaPlay: (id: string | number, sort: string | number) => `/api/drama/${seg(id)}/play/${seg(sort)}`,
  dramasHistory: '/api/dramas/history',
  dramasFavorites: '/api/dramas/favorites',
  dramasFavoriteIds: '/api/dramas/favorites/ids',
  dramasFavorite: '/api/dramas/favorite',
  /** GET reads, POST reports. */
  dramasProgress: '/api/dramas/progress',
  /** The playlist proxy; an address that already goes through it is not wrapped again. */
  proxyM3u8Path: '/api/proxy/m3u8',
  /** Fetched by the video player itself, with the address encoded into the query. */
  proxyM3u8: (address: string) => `/api/proxy/m3u8?skip=0&url=${encodeURIComponent(address)}`,

  rechargeCreate: '/api/recharge/create',
  rechargeStatus: (orderId: string | number) => `/api/recharge/status/${seg(orderId)}`,
  mePurchases: '/api/me/purchases',

  /** GET with the "position" query parameter. */
  ads: '/api/ads',
  adImpression: (id: string | number) => `/api/ads/${seg(id)}/imp`,
  adClick: (id: string | number) => `/api/ads/${seg(id)}/click`,

  checkinStatus: '/api/checkin/status',
  checkin: '/api/checkin',

  announcementsLatest: '/api/announcements/latest',

  /** On the support-service endpoint, not the API base. */
  csMessages: '/api/cs/messages',
  csSend: '/api/cs/send',

  /** On the debug-log base URL, not the API base. */
  gameDebugLog: '/api/game-debug-log',
} as const;
