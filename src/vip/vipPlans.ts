import { Endpoints } from '@/net/endpoints';
import type { PlatformConfigService } from '@/net/platformConfigService';

import { parseVipPlan, type VipPlan } from './records';

/** The plans from the server, else the last good list, else none; never fails. */
export const vipPlans = (platform: Pick<PlatformConfigService, 'cachedList'>): Promise<VipPlan[]> =>
  platform.cachedList(Endpoints.vipPlans, 'vip_plans', parseVipPlan);
