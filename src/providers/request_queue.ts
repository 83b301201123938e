// Other apps' requests, one at a time: each waits its turn in arrival order while another is in
// front of the user, or while the app is locked; a few may wait, one per app, and none for long.
// A request that cannot wait is answered at once, and every request is answered exactly once.

import type { AuthorizationRequest } from '../core/services/deep_link_service.js';
import type { WaitingRequests } from '../core/services/authorization_manager.js';
import type { Logger } from '../core/logger.js';
import { ChangeEmitter } from '../lib/change_notifier.js';
import { errorText } from '../lib/errors.js';
import type { Clock, TimerHandle } from '../platform/ports.js';

/** At most this many requests wait behind the one the user is given. */
export const MAX_WAITING_REQUESTS = 5;
/** A request not taken up within this time, on the app's clock, is answered as cancelled. */
export const MAX_WAIT_MS = 10 * 60_000;

/** Why a request ended without being put in front of the user. */
export type UnseenEnd =
  /** MAX_WAITING_REQUESTS were waiting already. */
  | 'queue_full'
  /** A request of the same app was waiting already. */
  | 'app_waiting'
  /** Refused with every waiting request, from the dialog of the one on view. */
  | 'denied'
  /** Waited longer than MAX_WAIT_MS. */
  | 'expired';

export interface RequestQueueContext {
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  readonly logger: Logger;
  isUnlocked(): boolean;
  /** Settles once the app is unlocked. */
  whenUnlocked(): Promise<void>;
  /** One request from its authorization to its answer; `waiting` are the ones behind it. */
  run(request: AuthorizationRequest, waiting: WaitingRequests): Promise<void>;
  /** The one answer to a request that ended unseen. */
  answerUnseen(request: AuthorizationRequest, end: UnseenEnd): Promise<void>;
}

interface Entry {
  readonly request: AuthorizationRequest;
  readonly arrivedAt: number;
  timer: TimerHandle | null;
  answered: boolean;
  readonly done: () => void;
}

export class RequestQueue implements WaitingRequests {
  private readonly waiting: Entry[] = [];
  private active: Entry | null = null;
  private awaitingUnlock = false;
  private disposed = false;
  private readonly changes = new ChangeEmitter();

  constructor(private readonly context: RequestQueueContext) {}

  /** Settles once the request has been answered. */
  submit(request: AuthorizationRequest): Promise<void> {
    return new Promise<void>((done) => {
      const entry: Entry = { request, arrivedAt: this.context.clock.now(), timer: null, answered: false, done };
      const app = request.app?.packageId;
      if (this.waiting.length >= MAX_WAITING_REQUESTS) {
        this.endUnseen(entry, 'queue_full');
        return;
      }
      if (app !== undefined && this.waiting.some((waiting) => waiting.request.app?.packageId === app)) {
        this.endUnseen(entry, 'app_waiting');
        return;
      }
      entry.timer = this.context.clock.setTimeout(() => this.expire(entry), MAX_WAIT_MS);
      this.waiting.push(entry);
      this.changes.emit();
      this.next();
    });
  }

  // ---------- what the authorization dialog sees ----------

  readonly count = (): number => this.waiting.length;

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly denyAll = (): void => {
    const denied = this.waiting.splice(0);
    if (denied.length === 0) return;
    this.context.logger.info(`Denied ${denied.length} waiting requests`);
    this.changes.emit();
    for (const entry of denied) this.endUnseen(entry, 'denied');
  };

  dispose(): void {
    this.disposed = true;
    for (const entry of this.waiting) this.stopTimer(entry);
  }

  // ---------- taking turns ----------

  /** Puts the next waiting request in front of the user, when none is and the app is unlocked. */
  private next(): void {
    if (this.active || this.disposed || this.waiting.length === 0) return;
    if (!this.context.isUnlocked()) {
      this.afterUnlock();
      return;
    }
    let entry: Entry | undefined;
    while ((entry = this.waiting.shift()) && this.overdue(entry)) this.endUnseen(entry, 'expired');
    this.changes.emit();
    if (!entry) return;
    this.stopTimer(entry);
    this.active = entry;
    const taken = entry;
    void this.context
      .run(taken.request, this)
      .catch((error: unknown) => this.context.logger.error(`Error handling authorization request: ${errorText(error)}`))
      .finally(() => {
        this.active = null;
        this.finish(taken);
        this.next();
      });
  }

  private afterUnlock(): void {
    if (this.awaitingUnlock) return;
    this.awaitingUnlock = true;
    void this.context.whenUnlocked().then(() => {
      this.awaitingUnlock = false;
      this.next();
    });
  }

  /** By the wall clock as well as by the timer: a clock set forward shows here first. */
  private overdue(entry: Entry): boolean {
    return this.context.clock.now() - entry.arrivedAt >= MAX_WAIT_MS;
  }

  private expire(entry: Entry): void {
    entry.timer = null;
    const at = this.waiting.indexOf(entry);
    if (at < 0) return;
    this.waiting.splice(at, 1);
    this.changes.emit();
    this.endUnseen(entry, 'expired');
  }

  private endUnseen(entry: Entry, end: UnseenEnd): void {
    this.stopTimer(entry);
    if (entry.answered) return;
    entry.answered = true;
    void this.context
      .answerUnseen(entry.request, end)
      .catch((error: unknown) => this.context.logger.error(`Error answering a request that waited: ${errorText(error)}`))
      .finally(() => entry.done());
  }

  private finish(entry: Entry): void {
    entry.answered = true;
    entry.done();
  }

  private stopTimer(entry: Entry): void {
    if (entry.timer !== null) this.context.clock.clearTimeout(entry.timer);
    entry.timer = null;
  }
}
