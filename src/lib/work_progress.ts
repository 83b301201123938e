// Long work under way and how far it has come, observable: a screen shows it while the work
// yields to the event loop (the hardened seal's key derivation).

import { ChangeNotifier } from './change_notifier.js';

/** Listeners hear of a change of a whole percent, not of every report. */
const STEP = 0.01;

export class WorkProgress extends ChangeNotifier {
  private running = 0;
  private shown = 0;

  /** How far the latest run has come, 0 to 1; null while none runs. */
  get fraction(): number | null {
    return this.running > 0 ? this.shown : null;
  }

  /** Runs `work`, which reports its own progress through the callback it is given. */
  async run<T>(work: (report: (fraction: number) => void) => Promise<T>): Promise<T> {
    this.running++;
    this.shown = 0;
    this.notifyListeners();
    const report = (fraction: number) => {
      const clamped = Math.min(1, Math.max(0, fraction));
      if (Math.abs(clamped - this.shown) < STEP && clamped !== 1) return;
      this.shown = clamped;
      this.notifyListeners();
    };
    try {
      return await work(report);
    } finally {
      this.running--;
      this.notifyListeners();
    }
  }
}
