import type { ApiClient } from '@/net/api';
import { isJsonObject } from '@/net/api';
import { Endpoints } from '@/net/endpoints';
import type { HttpReply } from '@/net/http';

import {
  parseCheckinResult,
  parseCheckinStatus,
  type CheckinResult,
  type CheckinStatus,
} from './checkinRecords';

const dataOf = (reply: HttpReply) => (isJsonObject(reply.body) ? reply.body.data : undefined);

/** The daily check-in: the server keeps every rule, the streak and the total; this reads and sends. */
export class CheckinService {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  async status(): Promise<CheckinStatus> {
    return parseCheckinStatus(dataOf(await this.api.get(Endpoints.checkinStatus)));
  }

  async checkIn(): Promise<CheckinResult> {
    return parseCheckinResult(dataOf(await this.api.post(Endpoints.checkin)));
  }
}
