// The skeleton every read session shares: the caller's abort wired to the answer, the start, the
// first discovery handed on while the answer is open, and the facility's session errors.

import type { DiscoveredTag, NfcError, PollingOption } from '../../../platform/ports.js';
import { errorText } from '../../../lib/errors.js';
import { Pending } from '../../../lib/async.js';
import { READ_POLLING, type SessionHost } from './session_host.js';

/**
 * How a discovery handler settles its session's answer. The handler settles it itself: a refusal
 * after the session is stopped is the answer, not a failure of the handler.
 */
export type Settle<T> = Pick<Pending<T>, 'resolve' | 'reject' | 'settled'>;
/** A handler answers `passedOver` for a tag it leaves alone: the session goes on, and the next tag is handed on. */
export type DiscoveryHandler<T> = (tag: DiscoveredTag, settle: Settle<T>) => Promise<void | 'passedOver'>;

/**
 * The session's one discovery: the first tag discovered before the answer has settled is handed
 * on; any later one (another tag presented meanwhile, or a discovery after the answer) is ignored,
 * unless the handler passed the first over.
 */
export class FirstDiscovery<T> {
  private taken = false;

  constructor(
    private readonly pending: Pending<T>,
    private readonly handle: DiscoveryHandler<T>,
  ) {}

  /** Whether a discovered tag owns the session's outcome. */
  get claimed(): boolean {
    return this.taken;
  }

  readonly onDiscovered = async (tag: DiscoveredTag): Promise<void> => {
    if (this.taken || this.pending.settled) return;
    this.taken = true;
    if ((await this.handle(tag, this.pending)) === 'passedOver' && !this.pending.settled) this.taken = false;
  };
}

export interface ReadSessionPlan<T> {
  readonly signal?: AbortSignal | undefined;
  /** Logged at info level before anything else. */
  readonly startLine: string;
  /** Stops any running session and pauses before the start. */
  readonly prepare?: boolean;
  readonly onDiscovered: DiscoveryHandler<T>;
  /** Start of the error line for a session error; the facility's message follows. */
  readonly sessionErrorLine: string;
  /** Start of the error line for a failed start call; the failure follows. */
  readonly startFailureLine: string;
  readonly pollingOptions?: readonly PollingOption[];
  /** Once a tag is discovered the caller's abort no longer ends the session: a half-done write is never abandoned. */
  readonly finishOnceClaimed?: boolean;
  /** Told the outcome while the caller's abort is still wired. */
  readonly report?: { readonly succeeded: (answer: T) => void; readonly failed: (error: unknown) => void };
}

export interface OutcomeTexts<T> {
  /** The info line for an answer. */
  readonly succeeded: (answer: T) => string;
  readonly succeededDialog: string;
  /** Start of the error line for a failure; the failure follows. */
  readonly failed: string;
  readonly failedDialog: string;
}

/** A report that logs the outcome and shows it in the debug dialog named after `method`. */
export function loggedOutcome<T>(host: SessionHost, method: string, texts: OutcomeTexts<T>): NonNullable<ReadSessionPlan<T>['report']> {
  return {
    succeeded: (answer) => {
      host.logger.info(texts.succeeded(answer));
      host.relay.showDebugDialog(texts.succeededDialog, method, answer);
    },
    failed: (error) => {
      host.logger.error(`${texts.failed}${errorText(error)}`);
      host.relay.showDebugDialog(texts.failedDialog, method, undefined, error);
    },
  };
}

/** Runs one read session and answers what its discovery handler settled, without time-out. */
export async function runReadSession<T>(host: SessionHost, plan: ReadSessionPlan<T>): Promise<T> {
  const pending = new Pending<T>();
  // A cancel during the preparation settles the answer before it is awaited below.
  pending.promise.catch(() => undefined);
  let serial: number | null = null;
  const discovery = new FirstDiscovery(pending, plan.onDiscovered);
  const unwire = host.watchCancel(plan.signal, pending, () => serial, () => plan.finishOnceClaimed === true && discovery.claimed);
  try {
    host.logger.info(plan.startLine);
    if (plan.prepare) await host.prepareSession();
    if (!pending.settled) {
      try {
        serial = await host.startSession({
          onDiscovered: discovery.onDiscovered,
          onError: (error: NfcError) => {
            host.logger.error(`${plan.sessionErrorLine}${error.message}`);
            pending.reject(error);
          },
          pollingOptions: plan.pollingOptions ?? READ_POLLING,
        });
        // Abandoned while the session was starting.
        if (pending.settled && plan.signal?.aborted) await host.stopQuietly();
      } catch (error) {
        host.logger.error(`${plan.startFailureLine}${errorText(error)}`);
        pending.reject(error);
      }
    }
    const answer = await pending.promise;
    plan.report?.succeeded(answer);
    return answer;
  } catch (error) {
    plan.report?.failed(error);
    throw error;
  } finally {
    unwire();
  }
}
