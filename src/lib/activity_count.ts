// How many runs of one kind of work are under way, observable: what must not be cut short waits
// on it (a lock waits for a tag write to end).

import { ChangeNotifier } from './change_notifier.js';

export class ActivityCount extends ChangeNotifier {
  private running = 0;

  get active(): boolean {
    return this.running > 0;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this.running--;
      this.notifyListeners();
    }
  }
}
