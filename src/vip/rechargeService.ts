import type { ApiClient } from '@/net/api';
import { isJsonObject } from '@/net/api';
import { Endpoints } from '@/net/endpoints';
import { HttpFailure } from '@/net/http';

import { parseRechargeOrder, type OrderStatus, type RechargeOrder } from './records';

/** An order the server refused or that could not be sent; carries the sentence to show. */
export class OrderError extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'OrderError';
  }
}

export type PaymentChannel = 'alipay' | 'wechat';

export interface CreateOrderInput {
  channel: PaymentChannel;
  planId?: number;
  customAmountCny?: number;
}

const isUnauthorized = (failure: unknown) => failure instanceof HttpFailure && failure.status === 401;

function orderMessage(failure: unknown): string {
  const body = failure instanceof HttpFailure ? failure.body : undefined;
  if (isJsonObject(body) && typeof body.msg === 'string' && body.msg !== '') return body.msg;
  return '下单失败';
}

/** One purchase record, kept as the server sent it; the list row reads what it needs. */
export type PurchaseRecord = Record<string, unknown>;

/** Recharge orders: creation, their status, and the account's purchases. */
export class RechargeService {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  async createOrder({ channel, planId, customAmountCny }: CreateOrderInput): Promise<RechargeOrder> {
    // The body's keys go out in this order.
    const body: Record<string, unknown> = { kind: 'vip' };
    if (planId !== undefined) body.plan_id = Math.trunc(planId);
    if (customAmountCny !== undefined) body.custom_amount_cny = Math.trunc(customAmountCny);
    body.channel = channel;
    let reply;
    try {
      reply = await this.api.post(Endpoints.rechargeCreate, body);
    } catch (failure) {
      // The caller asks the user to log in again; every other refusal is a message of the order.
      if (isUnauthorized(failure)) throw failure;
      throw new OrderError(orderMessage(failure));
    }
    const replyBody = reply.body;
    return parseRechargeOrder(isJsonObject(replyBody) ? replyBody.data : undefined);
  }

  /** Never fails: anything not known is "pending". */
  async orderStatus(orderId: number): Promise<OrderStatus> {
    try {
      const body = (await this.api.get(Endpoints.rechargeStatus(orderId))).body;
      const data = isJsonObject(body) ? body.data : undefined;
      const status = isJsonObject(data) ? data.status : undefined;
      return typeof status === 'string' ? status : 'pending';
    } catch {
      return 'pending';
    }
  }

  async purchases(): Promise<PurchaseRecord[]> {
    const body = (await this.api.get(Endpoints.mePurchases)).body;
    const data = isJsonObject(body) ? body.data : undefined;
    const list = isJsonObject(data) ? data.list : undefined;
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonObject);
  }
}
