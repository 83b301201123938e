// Other apps' requests, as the application state hands them on: each waits until the app is
// unlocked before the authorization step; the read, the write and the write's audit entry all
// work on one RequestHost, and the write flow records its stages in that one audit.

import type { AuthorizationRequest } from '../core/services/deep_link_service.js';
import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import type { RequestHost } from './request_host.js';
import { RequestProcessing } from './request_processing.js';
import { ThirdPartyWrite } from './third_party_write.js';
import { WriteAudit } from './write_audit.js';

export interface ThirdPartyRequestsContext {
  readonly host: RequestHost;
  /** Settles once the app is unlocked; no request is shown over the lock. */
  whenUnlocked(): Promise<void>;
  /** Where an authorized write goes: the application state's own member, so it is the one entry. */
  writeRoute(params: ReadonlyMap<string, string>, app: ThirdPartyApp): Promise<void>;
}

export class ThirdPartyRequests {
  readonly audit: WriteAudit;
  readonly writes: ThirdPartyWrite;
  readonly processing: RequestProcessing;

  constructor(private readonly context: ThirdPartyRequestsContext) {
    this.audit = new WriteAudit(context.host);
    this.writes = new ThirdPartyWrite(context.host, this.audit);
    this.processing = new RequestProcessing(context.host, (params, app) => context.writeRoute(params, app));
  }

  async handleAuthorizationRequest(request: AuthorizationRequest): Promise<void> {
    await this.context.whenUnlocked();
    return this.processing.handleAuthorizationRequest(request);
  }
}
