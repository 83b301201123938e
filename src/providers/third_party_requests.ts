// Other apps' requests, as the application state hands them on: one at a time through the request
// queue, each shown only while the app is unlocked; the read, the write and the write's audit entry
// all work on one RequestHost, and the write flow records its stages in that one audit.

import type { AuthorizationRequest } from '../core/services/deep_link_service.js';
import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import type { Clock } from '../platform/ports.js';
import type { RequestHost } from './request_host.js';
import { RequestProcessing, requestContext } from './request_processing.js';
import { RequestQueue, type UnseenEnd } from './request_queue.js';
import { ThirdPartyWrite } from './third_party_write.js';
import { INTERRUPTED_MESSAGE, type UnansweredRequests } from './unanswered_requests.js';
import { WriteAudit } from './write_audit.js';

export interface ThirdPartyRequestsContext {
  readonly host: RequestHost;
  /** The phone's clock: how long a request has waited. */
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  isUnlocked(): boolean;
  /** Settles once the app is unlocked; no request is shown over the lock. */
  whenUnlocked(): Promise<void>;
  /** Where an authorized write goes: the application state's own member, so it is the one entry. */
  writeRoute(params: ReadonlyMap<string, string>, app: ThirdPartyApp): Promise<void>;
  /** Where requests are kept until answered, for the answer to one cut short; none kept without it. */
  readonly unanswered?: UnansweredRequests;
}

/** The answer to a request that ended before the user saw it. */
const UNSEEN_ANSWERS: Readonly<Record<UnseenEnd, { code: string; message: string }>> = {
  queue_full: { code: 'USER_DENIED', message: 'Refused: too many requests are waiting' },
  app_waiting: { code: 'USER_DENIED', message: 'Refused: a request from this app is already waiting' },
  denied: { code: 'USER_DENIED', message: '用户拒绝了授权请求' },
  expired: { code: 'USER_CANCELLED', message: 'Cancelled: the request waited longer than 10 minutes' },
};

export class ThirdPartyRequests {
  readonly audit: WriteAudit;
  readonly writes: ThirdPartyWrite;
  readonly processing: RequestProcessing;
  readonly queue: RequestQueue;

  constructor(private readonly context: ThirdPartyRequestsContext) {
    this.audit = new WriteAudit(context.host);
    this.writes = new ThirdPartyWrite(context.host, this.audit);
    this.processing = new RequestProcessing(
      context.host,
      (params, app) => context.writeRoute(params, app),
      (refusal) => this.audit.recordRefusal(refusal.app, refusal.action, refusal.params, refusal.stage, refusal.message),
    );
    this.queue = new RequestQueue({
      clock: context.clock,
      logger: context.host.logger,
      isUnlocked: () => context.isUnlocked(),
      whenUnlocked: () => context.whenUnlocked(),
      run: (request, waiting) => this.processing.handleAuthorizationRequest(request, waiting),
      answerUnseen: (request, end) => this.answerUnseen(request, end),
    });
  }

  /** Settles once the request has been answered. */
  async handleAuthorizationRequest(request: AuthorizationRequest): Promise<void> {
    // An invalid request is refused without a dialog: it takes no turn.
    if (!request.isValid) {
      await this.context.whenUnlocked();
      return this.processing.handleAuthorizationRequest(request);
    }
    // Kept beside its turn, not before it: the queue sees requests in the order they came.
    const kept = this.context.unanswered?.remember(request) ?? Promise.resolve(null);
    try {
      await this.queue.submit(request);
    } finally {
      await this.context.unanswered?.forget(await kept);
    }
  }

  /** Answers the requests an earlier run took up and never answered, as cancelled. */
  async answerInterrupted(): Promise<void> {
    const { host } = this.context;
    await this.context.unanswered?.answerInterrupted(async (request) => {
      host.logger.info(`Answering a request cut short when the app closed: ${request.app} ${request.action}`);
      await host.errorHandler.sendErrorResponse(requestContext(request.app, request.action), 'USER_CANCELLED', request.returnUrl, INTERRUPTED_MESSAGE);
    });
  }

  dispose(): void {
    this.queue.dispose();
  }

  private async answerUnseen(request: AuthorizationRequest, end: UnseenEnd): Promise<void> {
    const { code, message } = UNSEEN_ANSWERS[end];
    const params = request.additionalParams ?? new Map<string, string>();
    const app = request.app;
    this.context.host.logger.info(`Request ended before it was shown (${end}): ${app?.packageId ?? ''} ${request.action ?? ''}`);
    await this.context.host.errorHandler.sendErrorResponse(requestContext(app?.packageId, request.action), code, params.get('returnUrl'), message);
    if (!app) return;
    if (end === 'queue_full' || end === 'app_waiting') await this.audit.recordBusyRefusal(app, request.action ?? '', params, message);
    else await this.audit.recordRefusal(app, request.action ?? '', params, end === 'denied' ? 'user_denied' : 'expired', message);
  }
}
