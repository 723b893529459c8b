import { isJsonObject, JsonShapeError } from '@/net/api';
import { boolField, intField, textField, textListField, type JsonObject } from '@/catalog/records';

/** One VIP plan of the plans list. */
export interface VipPlan {
  id: number;
  name: string;
  durationLabel: string;
  /** Whole yuan: a fraction from the server is cut off, as the card shows it. */
  priceCny: number;
  privileges: string[];
  isRecommend: boolean;
}

const absent = (v: unknown) => v === undefined || v === null;

function numberOrAbsent(o: JsonObject, key: string): void {
  if (!absent(o[key]) && typeof o[key] !== 'number') throw new JsonShapeError(`"${key}" is not a number`);
}

export function parseVipPlan(o: JsonObject): VipPlan {
  // Not kept, but a value of the wrong kind makes the plan unreadable.
  numberOrAbsent(o, 'duration_days');
  numberOrAbsent(o, 'bundle_of_pass_days');
  const recommend = o.is_recommend;
  if (!absent(recommend) && typeof recommend !== 'boolean') {
    throw new JsonShapeError('"is_recommend" is not a boolean');
  }
  return {
    id: intField(o, 'id'),
    name: textField(o, 'name'),
    durationLabel: textField(o, 'duration_label'),
    priceCny: intField(o, 'price_cny'),
    privileges: textListField(o, 'privileges'),
    isRecommend: boolField(o, 'is_recommend'),
  };
}

/** The reply of an order creation; order id 0 means no order was made. */
export interface RechargeOrder {
  orderId: number;
  payUrl: string;
  qr: string;
}

function textOnly(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return v;
}

export function parseRechargeOrder(data: unknown): RechargeOrder {
  const o = absent(data) ? {} : data;
  if (!isJsonObject(o)) throw new JsonShapeError('"data" is not an object');
  return { orderId: intField(o, 'order_id'), payUrl: textOnly(o, 'pay_url'), qr: textOnly(o, 'qr') };
}

/** The final states of an order; anything else is still waiting. */
export type OrderStatus = 'paid' | 'rejected' | (string & {});
