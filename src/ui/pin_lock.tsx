// What every PIN dialog tells about the lockout: the time left, counting down by the app's clock,
// or after a wrong PIN how many tries remain before the next lock. A refusal during a lockout must
// not read as a wrong PIN, or users try other PINs.

import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import type { AuthService, PinLockState } from '../core/services/auth_service.js';
import type { TextPicker } from '../l10n/app_localizations.js';
import { useStillShown } from './use_still_shown.js';
import './pin_lock.css';

/** Where the dialogs read the lock state and the time; `AuthService` is one. */
export type PinLockSource = Pick<AuthService, 'pinLockState' | 'clock'>;

/** The lock state source for dialogs opened without one (set once over the whole app). */
export const PinLockContext = createContext<PinLockSource | null>(null);

export interface PinLock {
  /** The line under the field: the countdown, an unreadable store, or the tries left. */
  readonly line: string | null;
  /** While true the dialog takes no PIN: verification would refuse it anyway. */
  readonly locked: boolean;
  /** Reads the state again, as after a refused PIN. */
  refresh(): Promise<void>;
  /** Reads the state again and answers whether a PIN may be tried now (a lockout may have begun elsewhere). */
  isOpen(): Promise<boolean>;
}

interface Shown {
  /** Clock time the lockout ends, 0 for none. */
  readonly until: number;
  readonly failedAttempts: number;
  readonly attemptsLeft: number;
  readonly unreadable: boolean;
}

const NOTHING: Shown = { until: 0, failedAttempts: 0, attemptsLeft: 0, unreadable: false };

/** m:ss, whole seconds rounded up, so the count never shows 0:00 while still locked. */
export function countdownText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function pinLockLine(t: TextPicker, shown: Shown, now: number): string | null {
  if (shown.until > now) {
    const left = countdownText(shown.until - now);
    return t(`Too many failed attempts. Try again in ${left}`, `尝试次数过多，请在 ${left} 后重试`);
  }
  if (shown.unreadable) return t('Secure storage cannot be read, so the PIN cannot be checked now.', '无法读取安全存储，暂时无法验证 PIN。');
  if (shown.failedAttempts === 0) return null;
  const n = shown.attemptsLeft;
  return t(`${n} ${n === 1 ? 'attempt' : 'attempts'} left before a 5-minute lock`, `还可尝试 ${n} 次，之后将锁定 5 分钟`);
}

export function usePinLock(t: TextPicker, given?: PinLockSource | null): PinLock {
  const fromContext = useContext(PinLockContext);
  const source = given ?? fromContext;
  const stillShown = useStillShown();
  const [shown, setShown] = useState<Shown>(NOTHING);
  // Bumped by the countdown's timer; the time shown is read from the clock at each drawing.
  const [, setTick] = useState(0);

  const load = useCallback(async (): Promise<PinLockState | null> => {
    if (!source) return null;
    const state = await source.pinLockState();
    if (!stillShown()) return null;
    const at = source.clock.now();
    setShown({
      until: state.lockoutRemainingMs > 0 ? at + state.lockoutRemainingMs : 0,
      failedAttempts: state.failedAttempts,
      attemptsLeft: state.attemptsLeft,
      unreadable: state.unreadable,
    });
    return state;
  }, [source, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const now = source?.clock.now() ?? 0;
  // One drawing per second of the clock, aligned to the whole seconds left.
  useEffect(() => {
    if (!source) return;
    const left = shown.until - source.clock.now();
    if (left <= 0) return;
    const handle = source.clock.setTimeout(() => setTick((n) => n + 1), left % 1000 || 1000);
    return () => source.clock.clearTimeout(handle);
  });

  const refresh = useCallback(async () => {
    await load();
  }, [load]);

  const isOpen = useCallback(async () => {
    const state = await load();
    return state === null || state.lockoutRemainingMs === 0;
  }, [load]);

  return { line: pinLockLine(t, shown, now), locked: shown.until > now, refresh, isOpen };
}

/** The lock line under a PIN field; nothing when there is nothing to tell. */
export function PinLockLine(props: { lock: PinLock }) {
  if (props.lock.line === null) return null;
  return (
    <p className={`pin-lock-line${props.lock.locked ? ' pin-lock-line--locked' : ''}`} role="status" data-testid="pin-lock-line">
      {props.lock.line}
    </p>
  );
}
