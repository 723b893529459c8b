import type { RemoteConfig } from '@/net/remoteConfig';

/** The installed build number as a decimal integer; anything else counts as 0. */
export function installedBuildNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * Whether the update prompt is due. A configuration without a download address has nothing to install,
 * so it never prompts: a forced prompt without one would leave the user nowhere to go.
 */
export function updateIsDue(installed: number, config: RemoteConfig): boolean {
  return installed < config.latestVersionCode && config.apkUrl.trim() !== '';
}

export const updatePromptTitle = (versionName: string) => `发现新版本 ${versionName}`;

export const DEFAULT_UPDATE_NOTICE = '有新版本可用，建议立即更新以获得最新功能与修复。';

export const updatePromptBody = (notice: string) => (notice === '' ? DEFAULT_UPDATE_NOTICE : notice);

/** The file name's version part: letters, digits and dots of the version name, or "latest". */
export function updateFileTag(versionName: string): string {
  return versionName === '' ? 'latest' : versionName.replace(/[^0-9A-Za-z.]/g, '');
}

export const updateFileName = (versionName: string) => `app-update-${updateFileTag(versionName)}.apk`;

/** Old packages of earlier runs: the name starts with "app-update" and the path ends with ".apk". */
export function isOldUpdateFile(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.startsWith('app-update') && path.endsWith('.apk');
}

/**
 * The download address with the version as "cb", so a cache between us and the server cannot hand
 * out an older package under the same address. The version is one query component, and it goes
 * before any fragment, which would otherwise swallow it.
 */
export function updateRequestUrl(url: string, versionName: string): string {
  if (versionName === '') return url;
  const hash = url.indexOf('#');
  const head = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const separator = head.includes('?') ? '&' : '?';
  return `${head}${separator}cb=${encodeURIComponent(versionName)}${fragment}`;
}

/** A fraction of the whole, within 0 and 1; none while the total is unknown. */
export function downloadProgress(received: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  return Math.min(1, Math.max(0, received / total));
}

export const progressTitle = (versionName: string) =>
  versionName === '' ? '正在下载更新' : `正在下载 ${versionName}`;

export const progressText = (progress: number) =>
  progress > 0 ? `${Math.round(Math.min(1, progress) * 100)}%` : '连接中…';

export type NoticeLink = { kind: 'upgrade' } | { kind: 'web'; url: string } | { kind: 'route'; path: string };

/**
 * Where an announcement's link leads. Schemes are case-insensitive, so "HTTPS://…" is a web address
 * and not a route of the app.
 */
export function noticeLinkOf(link: string): NoticeLink {
  if (link === 'upgrade') return { kind: 'upgrade' };
  if (/^https?:\/\//i.test(link)) return { kind: 'web', url: link };
  return { kind: 'route', path: link };
}

export const UpdateTexts = {
  checksum: '更新包校验失败（版本不一致，可能是网络缓存）。请重试更新，或用浏览器下载安装。',
  permission:
    '需要授权「允许安装未知应用」才能自动更新。可在弹出的系统设置里打开开关后重开 App 重试，或直接用浏览器下载安装。',
  installer: (message: string) => `打开安装程序失败（${message}），可改用浏览器下载安装。`,
  download: '下载失败，请检查网络后重试，或用浏览器下载安装。',
  other: '更新出错，可改用浏览器下载安装。',
} as const;
