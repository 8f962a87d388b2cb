import { accountEndpoints, type AccountApi } from './account-endpoints';
import { deviceEndpoints, type DeviceApi } from './device-endpoints';
import { engagementEndpoints, type EngagementApi } from './engagement-endpoints';
import { receiptEndpoints, type ReceiptsApi } from './receipt-endpoints';
import { pageUserActions } from '@/core/user-actions';
import { createRequester } from './requester';
import { rewardEndpoints, type RewardsApi } from './reward-endpoints';
import type { TransportDeps } from './transport';

export type ApiDeps = TransportDeps;

/** The server client: one object with every operation, built from the endpoint groups over one requester. */
export interface Api extends AccountApi, DeviceApi, ReceiptsApi, RewardsApi, EngagementApi {}

export function createApi(deps: ApiDeps): Api {
  // The page's taps and keys decide when a server that is down is worth an alert.
  const core = createRequester({ ...deps, actions: deps.actions ?? pageUserActions() });
  return {
    ...accountEndpoints(core, deps.session),
    ...deviceEndpoints(core),
    ...receiptEndpoints(core),
    ...rewardEndpoints(core),
    ...engagementEndpoints(core),
  };
}
