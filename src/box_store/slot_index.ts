// The live entries of a box in key order: the keys and their slots in two arrays searched by
// halving, and the values beside them in a chunked list, whose snapshot is what readers take.
// A box opens with its keys mostly in order (ids begin with a timestamp), so its index is built
// by appending, with no hash table to grow and no sort.

import { ChunkedList, type ListSnapshot } from '../lib/chunked_list.js';
import { compareKeys } from './frame.js';
import type { BoxKey, BoxValue } from './types.js';

/** A live entry: its value and where its latest frame sits in the file. */
export interface IndexedSlot {
  value: BoxValue;
  offset: number;
  length: number;
}

export class SlotIndex<S extends IndexedSlot = IndexedSlot> implements Iterable<[BoxKey, S]> {
  private readonly keyList: BoxKey[] = [];
  private readonly slotList: S[] = [];
  private readonly valueList = new ChunkedList<BoxValue>();

  /** An index of `entries`, in key order whatever order they come in. */
  static of<S extends IndexedSlot>(entries: Iterable<readonly [BoxKey, S]>): SlotIndex<S> {
    const sorted = [...entries].sort((a, b) => compareKeys(a[0], b[0]));
    const index = new SlotIndex<S>();
    for (const [key, slot] of sorted) index.set(key, slot);
    return index;
  }

  get size(): number {
    return this.keyList.length;
  }

  /** The last key, or undefined when empty. */
  get lastKey(): BoxKey | undefined {
    return this.keyList[this.keyList.length - 1];
  }

  get(key: BoxKey): S | undefined {
    const { found, index } = this.find(key);
    return found ? this.slotList[index] : undefined;
  }

  has(key: BoxKey): boolean {
    return this.find(key).found;
  }

  /** Puts `slot` under `key`, in its place in key order. */
  set(key: BoxKey, slot: S): void {
    const last = this.lastKey;
    if (last === undefined || compareKeys(last, key) < 0) {
      this.keyList.push(key);
      this.slotList.push(slot);
      this.valueList.push(slot.value);
      return;
    }
    const { found, index } = this.find(key);
    if (found) {
      const previous = this.slotList[index]!;
      this.slotList[index] = slot;
      if (previous.value !== slot.value) this.valueList.set(index, slot.value);
      return;
    }
    this.keyList.splice(index, 0, key);
    this.slotList.splice(index, 0, slot);
    this.valueList.insert(index, slot.value);
  }

  /** Removes `key`; false when it was not there. */
  delete(key: BoxKey): boolean {
    const { found, index } = this.find(key);
    if (!found) return false;
    this.keyList.splice(index, 1);
    this.slotList.splice(index, 1);
    this.valueList.removeAt(index);
    return true;
  }

  /** The keys in key order. */
  keys(): IterableIterator<BoxKey> {
    return this.keyList.values();
  }

  /** The keys in key order, in a new array. */
  keyArray(): BoxKey[] {
    return this.keyList.slice();
  }

  /** The values in key order as they are now; later changes leave it as it was. */
  values(): ListSnapshot<BoxValue> {
    return this.valueList.snapshot();
  }

  *[Symbol.iterator](): Iterator<[BoxKey, S]> {
    const keys = this.keyList;
    const slots = this.slotList;
    for (let i = 0; i < keys.length; i++) yield [keys[i]!, slots[i]!];
  }

  private find(key: BoxKey): { found: boolean; index: number } {
    const keys = this.keyList;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareKeys(keys[mid]!, key);
      if (c === 0) return { found: true, index: mid };
      if (c < 0) lo = mid + 1;
      else hi = mid;
    }
    return { found: false, index: lo };
  }
}
