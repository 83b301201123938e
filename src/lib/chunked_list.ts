// An ordered list kept in chunks of a few hundred items, from which an unchanging snapshot is taken
// for nothing: a change after a snapshot copies the one chunk it touches and the chunk index, never
// the whole list. A box hands out such a snapshot after every write, however long it has grown.

/** An ordered list that never changes once taken. */
export interface ListSnapshot<T> extends Iterable<T> {
  readonly length: number;
  /** The item at `index`, or undefined outside 0 … length - 1. */
  at(index: number): T | undefined;
  /** A new array of every item. */
  toArray(): T[];
}

/** Items a chunk takes before a new one is begun; one grown to twice that by inserts is split. */
export const CHUNK_SIZE = 256;

class Snapshot<T> implements ListSnapshot<T> {
  constructor(
    private readonly chunks: readonly (readonly T[])[],
    private readonly starts: readonly number[],
    readonly length: number,
  ) {}

  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const c = chunkOf(this.starts, index);
    return this.chunks[c]![index - this.starts[c]!];
  }

  toArray(): T[] {
    const out = new Array<T>(this.length);
    let i = 0;
    for (const chunk of this.chunks) for (const item of chunk) out[i++] = item;
    return out;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const chunk of this.chunks) yield* chunk;
  }
}

/** The chunk holding `index`: the last whose start is at or before it. */
function chunkOf(starts: readonly number[], index: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid]! <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const EMPTY = new Snapshot<never>([], [], 0);

/** The snapshot of no items. */
export function emptyList<T>(): ListSnapshot<T> {
  return EMPTY;
}

/** A snapshot of `items` (copied). */
export function listOf<T>(items: Iterable<T>): ListSnapshot<T> {
  return ChunkedList.from(items).snapshot();
}

/** The list being changed. Indexes run from 0 to `length - 1`. */
export class ChunkedList<T> {
  private chunks: T[][] = [];
  private starts: number[] = [];
  private size = 0;
  // What the last snapshot shares: its chunk index, and every chunk not copied since.
  private sharedIndex = false;
  private writable = new Set<T[]>();
  private taken: ListSnapshot<T> | null = null;

  static from<T>(items: Iterable<T>): ChunkedList<T> {
    const list = new ChunkedList<T>();
    let chunk: T[] = [];
    for (const item of items) {
      if (chunk.length === CHUNK_SIZE) {
        list.appendChunk(chunk);
        chunk = [];
      }
      chunk.push(item);
    }
    if (chunk.length > 0) list.appendChunk(chunk);
    return list;
  }

  get length(): number {
    return this.size;
  }

  /** The items as they are now; the same object until the next change. */
  snapshot(): ListSnapshot<T> {
    if (this.taken) return this.taken;
    if (this.size === 0) return (this.taken = EMPTY);
    this.sharedIndex = true;
    this.writable = new Set();
    return (this.taken = new Snapshot(this.chunks, this.starts, this.size));
  }

  push(item: T): void {
    this.insert(this.size, item);
  }

  insert(index: number, item: T): void {
    this.checkIndex(index, this.size);
    this.changing();
    const last = this.chunks.length - 1;
    if (index === this.size && (last < 0 || this.chunks[last]!.length >= CHUNK_SIZE)) {
      this.appendChunk([item]);
      return;
    }
    // An index at a chunk's end goes into that chunk rather than the next one's front.
    const c = index === this.size ? last : chunkOf(this.starts, index);
    const chunk = this.ownChunk(c);
    chunk.splice(index - this.starts[c]!, 0, item);
    for (let k = c + 1; k < this.starts.length; k++) this.starts[k]!++;
    this.size++;
    if (chunk.length > 2 * CHUNK_SIZE) this.split(c);
  }

  set(index: number, item: T): void {
    this.checkIndex(index, this.size - 1);
    this.changing();
    const c = chunkOf(this.starts, index);
    this.ownChunk(c)[index - this.starts[c]!] = item;
  }

  removeAt(index: number): void {
    this.checkIndex(index, this.size - 1);
    this.changing();
    const c = chunkOf(this.starts, index);
    const chunk = this.ownChunk(c);
    chunk.splice(index - this.starts[c]!, 1);
    for (let k = c + 1; k < this.starts.length; k++) this.starts[k]!--;
    this.size--;
    if (chunk.length === 0) {
      this.chunks.splice(c, 1);
      this.starts.splice(c, 1);
    }
  }

  clear(): void {
    this.chunks = [];
    this.starts = [];
    this.size = 0;
    this.sharedIndex = false;
    this.writable = new Set();
    this.taken = null;
  }

  private checkIndex(index: number, max: number): void {
    if (!Number.isInteger(index) || index < 0 || index > max) throw new RangeError(`Index ${index} is outside 0 … ${max}.`);
  }

  private changing(): void {
    this.taken = null;
    if (!this.sharedIndex) return;
    this.chunks = this.chunks.slice();
    this.starts = this.starts.slice();
    this.sharedIndex = false;
  }

  private ownChunk(c: number): T[] {
    const chunk = this.chunks[c]!;
    if (this.writable.has(chunk)) return chunk;
    const copy = chunk.slice();
    this.chunks[c] = copy;
    this.writable.add(copy);
    return copy;
  }

  private appendChunk(chunk: T[]): void {
    this.chunks.push(chunk);
    this.starts.push(this.size);
    this.writable.add(chunk);
    this.size += chunk.length;
  }

  private split(c: number): void {
    const chunk = this.chunks[c]!;
    const tail = chunk.splice(CHUNK_SIZE);
    this.chunks.splice(c + 1, 0, tail);
    this.starts.splice(c + 1, 0, this.starts[c]! + chunk.length);
    this.writable.add(tail);
  }
}
