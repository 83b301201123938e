// The public shape of the box store: boxes, values and record codecs.

import type { ListSnapshot } from '../lib/chunked_list.js';
import type { DateTime } from '../lib/date_time.js';

export type BoxKey = string | number;

/** Values a box can hold: null, numbers, booleans, texts, date-times and registered records. */
export type BoxValue = null | number | boolean | string | DateTime | object;

/** Writes the payload bytes of one record (and typed values inside it). */
export interface BinaryWriter {
  writeByte(byte: number): void;
  /** Writes a value in the box value encoding: its type byte, then its payload. */
  write(value: BoxValue): void;
}

/** Reads a record's payload. Running out of data fails with "Not enough bytes available.". */
export interface BinaryReader {
  readonly availableBytes: number;
  readByte(): number;
  /** Reads one value in the box value encoding. */
  read(): BoxValue;
}

/** A stored-record codec, registered once under a fixed type id (0 to 223). */
export interface TypeAdapter<T extends object> {
  readonly typeId: number;
  /** Whether `value` is a record this codec writes. */
  matches(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

/** A named, persistent key-value collection held wholly in memory while open. */
export interface Box<V extends BoxValue = BoxValue> {
  readonly name: string;
  readonly isOpen: boolean;
  /** Number of live entries. */
  readonly length: number;
  get(key: BoxKey): V | undefined;
  containsKey(key: BoxKey): boolean;
  /** Keys in key order: integers ascending, then texts by UTF-16 code units. */
  keys(): BoxKey[];
  /** Values in key order, in a new array. */
  values(): V[];
  /** Values in key order as they are now, unchanged by later changes; taken for next to nothing. */
  snapshot(): ListSnapshot<V>;
  /** Resolves once the frame is written and flushed. */
  put(key: BoxKey, value: V): Promise<void>;
  putAll(entries: ReadonlyMap<BoxKey, V> | Iterable<readonly [BoxKey, V]>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** Removes every entry; resolves to how many there were. */
  clear(): Promise<number>;
  compact(): Promise<void>;
  close(): Promise<void>;
}

export const BOX_CLOSED_MESSAGE = 'Box has already been closed.';
export const NOT_ENOUGH_BYTES_MESSAGE = 'Not enough bytes available.';

/**
 * The store of boxes in one directory. Implemented by `BoxStore` in box_store.ts:
 *   new BoxStore(files: BoxFiles, options?: { print?: (line: string) => void })
 * `print` receives the console notices ("Recovering corrupted box.", "Restoring compacted file.").
 */
export interface BoxStoreApi {
  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void;
  /** Opens a box (names are lower-cased); an open box is returned as it is. */
  openBox<V extends BoxValue = BoxValue>(name: string): Promise<Box<V>>;
  isBoxOpen(name: string): boolean;
  /** Closes every open box. */
  close(): Promise<void>;
}
