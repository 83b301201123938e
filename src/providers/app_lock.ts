// Whether the app is unlocked: the gate other apps' requests wait on, opened at each unlock, and
// the auto-lock that closes it again after the chosen periods, where the phone's lifecycle is known.

import type { AuthService } from '../core/services/auth_service.js';
import type { Logger } from '../core/logger.js';
import { Gate } from '../lib/async.js';
import type { AppLifecycle, Clock } from '../platform/ports.js';
import { AutoLock, type AutoLockOptions } from './auto_lock.js';
import type { StateSignals } from './state_signals.js';

export interface AppLockContext extends Pick<StateSignals, 'notify'> {
  /** The phone's clock and lifecycle; without them the app never locks again by itself. */
  readonly autoLock?: { clock: Clock; lifecycle: AppLifecycle };
  readonly settings: AutoLockOptions['settings'];
  readonly authService: Pick<AuthService, 'hasPIN'>;
  /** Tag writes under way; a lock waits until none is. */
  readonly writes: AutoLockOptions['writes'];
  readonly logger: Logger;
  /** The auto-lock's own logger. */
  readonly autoLockLogger: Logger;
}

export class AppLock {
  /** Open while the app is unlocked (or no PIN guards it); closed again by an auto-lock. */
  private readonly unlockGate = new Gate();
  /** Locks the app again; absent where no lifecycle was given. */
  readonly autoLock: AutoLock | null;

  constructor(private readonly context: AppLockContext) {
    const { autoLock, settings, authService } = context;
    this.autoLock = autoLock
      ? new AutoLock({
          ...autoLock,
          settings,
          hasPIN: () => authService.hasPIN(),
          writes: context.writes,
          onLock: () => this.lock(),
          logger: context.autoLockLogger,
        })
      : null;
  }

  /** Each unlock, and the start where no PIN guards the app: waiting requests go on. */
  markUnlocked(): void {
    this.unlockGate.open();
    this.autoLock?.unlocked();
    this.context.notify();
  }

  get isLocked(): boolean {
    return this.autoLock?.locked ?? false;
  }

  /** Unlocked now: requests may be shown. False at start until the first unlock. */
  get isUnlocked(): boolean {
    return this.unlockGate.isOpen;
  }

  /** Settles once the app has been unlocked. */
  whenUnlocked(): Promise<void> {
    return this.unlockGate.wait();
  }

  private lock(): void {
    this.unlockGate.close();
    this.context.logger.info('App locked');
    this.context.notify();
  }
}
