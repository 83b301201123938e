// Requests taken up and not yet answered, kept in secure storage so that one cut short (the page
// reloaded, the app closed or killed while it waited or stood on view) is answered as cancelled
// when the app starts again. Each is kept without its data and without anything it would write:
// only the app, the action, the return URL and when it arrived. A request is kept until its answer
// has been sent; one whose app is never started again stays unanswered, and its wallet has to
// give up on its own.

import type { AuthorizationRequest } from '../core/services/deep_link_service.js';
import { returnUrlRefusal } from '../core/services/deep_link_service.js';
import type { Logger } from '../core/logger.js';
import { errorText } from '../lib/errors.js';
import { isJsonObject } from '../lib/json.js';
import type { SecureStorage } from '../platform/ports.js';

/** The secure-storage key of the list. */
export const UNANSWERED_REQUESTS_KEY = 'unanswered_requests';
/** No more are kept: beyond the five that may wait and the one on view, there is never a need. */
export const MAX_UNANSWERED_REQUESTS = 16;
/** The answer's message to a request cut short. */
export const INTERRUPTED_MESSAGE = 'Cancelled: Cardora was closed before the request was answered';

/** What is kept of a request: never its data. */
export interface UnansweredRequest {
  readonly id: string;
  /** The requesting app's identifier, as declared. */
  readonly app: string;
  readonly action: string;
  readonly returnUrl: string;
  /** When it arrived, milliseconds since the epoch. */
  readonly receivedAt: number;
}

export type UnansweredStore = Pick<SecureStorage, 'read' | 'write' | 'delete'>;

export class UnansweredRequests {
  /** Every change of the list, one after another: requests arrive in bursts. */
  private chain: Promise<unknown> = Promise.resolve();
  private serial = 0;

  constructor(
    private readonly store: UnansweredStore,
    private readonly logger: Logger,
    private readonly now: () => number,
  ) {}

  /** Keeps the request until `forget`; null when it has no return URL an answer could go to. */
  remember(request: AuthorizationRequest): Promise<string | null> {
    const returnUrl = request.additionalParams?.get('returnUrl');
    if (!request.isValid || returnUrl === undefined || returnUrl === '' || returnUrlRefusal(returnUrl) !== null) return Promise.resolve(null);
    const entry: UnansweredRequest = {
      id: `${this.now()}-${++this.serial}`,
      app: request.app?.packageId ?? '',
      action: request.action ?? '',
      returnUrl,
      receivedAt: this.now(),
    };
    return this.change((list) => {
      const kept = [...list, entry];
      if (kept.length > MAX_UNANSWERED_REQUESTS) this.logger.warning(`Unanswered requests: ${kept.length - MAX_UNANSWERED_REQUESTS} oldest no longer kept`);
      return kept.slice(-MAX_UNANSWERED_REQUESTS);
    }).then((stored) => (stored ? entry.id : null));
  }

  /** The request has had its answer. */
  async forget(id: string | null): Promise<void> {
    if (id === null) return;
    await this.change((list) => list.filter((entry) => entry.id !== id));
  }

  /**
   * Takes every request kept from an earlier run and hands each to `answer`, oldest first. The
   * list is emptied first: a start cut short in its turn leaves a request unanswered rather than
   * answered twice.
   */
  async answerInterrupted(answer: (request: UnansweredRequest) => Promise<void>): Promise<void> {
    let taken: readonly UnansweredRequest[] = [];
    await this.change((list) => {
      taken = list;
      return [];
    });
    for (const request of taken) {
      try {
        await answer(request);
      } catch (error) {
        this.logger.error(`Failed to answer an interrupted request: ${errorText(error)}`);
      }
    }
  }

  /** Applies `edit` to the stored list; false when the store could not be written. */
  private change(edit: (list: readonly UnansweredRequest[]) => readonly UnansweredRequest[]): Promise<boolean> {
    const run = this.chain.then(async () => {
      try {
        const next = edit(await this.read());
        if (next.length === 0) await this.store.delete(UNANSWERED_REQUESTS_KEY);
        else await this.store.write(UNANSWERED_REQUESTS_KEY, JSON.stringify(next));
        return true;
      } catch (error) {
        // Answering the request itself does not depend on the list.
        this.logger.warning(`Unanswered requests not kept: ${errorText(error)}`);
        return false;
      }
    });
    this.chain = run;
    return run;
  }

  private async read(): Promise<UnansweredRequest[]> {
    const text = await this.store.read(UNANSWERED_REQUESTS_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.logger.warning('Unanswered requests unreadable; starting a new list');
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isUnansweredRequest) : [];
  }
}

function isUnansweredRequest(value: unknown): value is UnansweredRequest {
  if (!isJsonObject(value)) return false;
  const { id, app, action, returnUrl, receivedAt } = value;
  return typeof id === 'string' && typeof app === 'string' && typeof action === 'string' && typeof returnUrl === 'string' && typeof receivedAt === 'number';
}
