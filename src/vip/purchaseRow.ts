import { plainTextForm } from '@/net/jsonText';

import type { PurchaseRecord } from './rechargeService';

const statusLabels: Record<string, string> = { pending: '待审核', paid: '已入账', rejected: '已拒绝' };

/** Yuan from fen in the shortest form that reads back the same, always with a fraction (30.0, 29.9, 0.01). */
export function yuanText(fen: number): string {
  const text = String(fen / 100);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds since 1970 as local "MM-dd HH:mm". */
export function purchaseTime(seconds: number): string {
  const at = new Date(seconds * 1000);
  return `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export interface PurchaseRowText {
  title: string;
  subtitle: string;
  time: string;
}

/**
 * What one row shows. A record is kept as the server sent it, so any key may be missing or of
 * another kind: an amount that is not a number gives a title without a figure rather than "NaN".
 */
export function purchaseRowText(record: PurchaseRecord): PurchaseRowText {
  const amount = record.amount;
  const title = typeof amount === 'number' && Number.isFinite(amount) ? `充值 ¥${yuanText(amount)}` : '充值';
  const status = record.status;
  const statusText =
    status === undefined || status === null ? '' : (statusLabels[String(status)] ?? plainTextForm(status));
  const subtitle = `${plainTextForm(record.channel)} · ${plainTextForm(record.reward_kind)} ${plainTextForm(
    record.reward_value,
  )} · ${statusText}`;
  const createdAt = record.created_at;
  const seconds = typeof createdAt === 'number' && Number.isFinite(createdAt) ? Math.trunc(createdAt) : 0;
  return { title, subtitle, time: purchaseTime(seconds) };
}
