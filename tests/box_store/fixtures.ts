// Small helpers shared by the box store tests.

import { BoxStore } from '../../src/box_store/box_store.js';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../src/box_store/types.js';
import type { BoxFiles } from '../../src/platform/ports.js';
import { MemoryBoxFiles } from './memory_files.js';

/** A two-field record: a label (text) and a score (number or null). */
export class Note {
  constructor(
    readonly label: string,
    readonly score: number | null,
  ) {}
}

/**
 * Stores a note as a count of fields followed by pairs of field number and value. Field 0 is the
 * label and field 1 the score.
 */
export const noteAdapter: TypeAdapter<Note> = {
  typeId: 5,
  matches: (value): value is Note => value instanceof Note,
  write(writer: BinaryWriter, note: Note) {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(note.label);
    writer.writeByte(1);
    writer.write(note.score);
  },
  read(reader: BinaryReader) {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    // The field number is read before its value because arguments are evaluated from left to
    // right; swapping them would break the reading. Fields may come in any order, and a repeated
    // number keeps the last value.
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    const label = fields.get(0);
    if (typeof label !== 'string') throw new TypeError('Note label must be a text');
    // A score that is missing or null becomes null, while a missing label is refused above.
    return new Note(label, (fields.get(1) as number | null | undefined) ?? null);
  },
};

export interface Harness {
  files: MemoryBoxFiles;
  printed: string[];
  store: BoxStore;
}

/** A store over `files` whose notices are collected in `printed`. */
export function newStore(files: BoxFiles, printed: string[] = []): BoxStore {
  const store = new BoxStore(files, { print: (line) => printed.push(line) });
  store.registerAdapter(noteAdapter);
  return store;
}

/**
 * Pass existing files to build a store over contents that an earlier one left behind.
 */
export function memoryHarness(files = new MemoryBoxFiles()): Harness {
  const printed: string[] = [];
  return { files, printed, store: newStore(files, printed) };
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function fromHex(text: string): Uint8Array {
  // Splitting an empty text gives one empty part, which would turn into a zero byte; the filter
  // drops it, so '' gives no bytes.
  return Uint8Array.from(text.trim().split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
}

/** Entries of a box as [key, value] pairs in key order. */
/** The box's entries in key order; its snapshot must hold the same values, or this throws. */
export function entriesOf(box: { keys(): unknown[]; values(): unknown[]; snapshot?(): { toArray(): unknown[] } }): [unknown, unknown][] {
  const keys = box.keys();
  const values = box.values();
  const snapshot = box.snapshot?.().toArray();
  if (snapshot && (snapshot.length !== values.length || snapshot.some((v, i) => v !== values[i]))) throw new Error('the snapshot differs from the values');
  return keys.map((k, i) => [k, values[i]]);
}
