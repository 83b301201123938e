// Table-driven field-number codec shared by the stored records.

import type { BinaryReader, BinaryWriter, BoxValue, TypeAdapter } from '../box_store/types.js';
import { DateTime } from '../lib/date_time.js';

/**
 * `textMap`: a map of texts to texts, stored as its compact JSON text, and written only when the
 * record has one, so that a record without it keeps the bytes it had before the field existed.
 */
export type FieldKind = 'text' | 'optionalText' | 'dateTime' | 'boolean' | 'textMap';

export interface FieldSpec<K extends string = string> {
  readonly number: number;
  readonly name: K;
  readonly kind: FieldKind;
}

const KIND_LABEL: Record<FieldKind, string> = {
  text: 'a text',
  optionalText: 'a text or null',
  dateTime: 'a date-time',
  boolean: 'a boolean',
  textMap: 'the JSON text of a map of texts, or null',
};

function describe(value: BoxValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof DateTime) return 'a date-time';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return `a ${value.constructor?.name ?? 'record'}`;
}

function hasKind(value: BoxValue | undefined, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'optionalText':
      return value === undefined || value === null || typeof value === 'string';
    case 'dateTime':
      return value instanceof DateTime;
    case 'boolean':
      return typeof value === 'boolean';
    case 'textMap':
      return textMapOf(value) !== undefined;
  }
}

/** A stored map: null when absent, the map of its JSON text, undefined when that is no JSON object of texts. */
function textMapOf(value: BoxValue | undefined): Record<string, string> | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return Object.values(parsed).every((entry) => typeof entry === 'string') ? (parsed as Record<string, string>) : undefined;
}

function storedValue(spec: FieldSpec, record: object): BoxValue {
  const value = ((record as Record<string, unknown>)[spec.name] as BoxValue | undefined) ?? null;
  return spec.kind === 'textMap' && value !== null ? JSON.stringify(value) : value;
}

/** Writes the field count, then every field as (number byte, value), numbers ascending; an absent map is left out. */
export function writeFields(writer: BinaryWriter, specs: readonly FieldSpec[], record: object): void {
  const values = specs.map((spec) => storedValue(spec, record));
  const left = (i: number) => values[i] === null && specs[i]!.kind === 'textMap';
  let count = 0;
  for (let i = 0; i < specs.length; i++) if (!left(i)) count++;
  writer.writeByte(count);
  for (let i = 0; i < specs.length; i++) {
    if (left(i)) continue;
    writer.writeByte(specs[i]!.number);
    writer.write(values[i]!);
  }
}

/**
 * Reads the field count and the (number, value) pairs; later duplicates win, unknown numbers are
 * dropped. Every known field is checked against its kind; absent ones read as null.
 */
export function readFields(reader: BinaryReader, recordName: string, specs: readonly FieldSpec[]): Record<string, BoxValue> {
  const count = reader.readByte();
  // By field number (a byte): one table serves every record read (a record inside a record gets
  // its own), emptied again before returning, since a box opens with many thousands of records.
  const values = fieldTableInUse ? new Array<BoxValue | undefined>(256) : fieldValues;
  const seen: number[] = [];
  const outer = !fieldTableInUse;
  fieldTableInUse = true;
  try {
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      values[number] = reader.read();
      seen.push(number);
    }
    const fields: Record<string, BoxValue> = {};
    for (const spec of specs) {
      const value = values[spec.number];
      // A map is parsed once, here, where its kind is checked too.
      const read = spec.kind === 'textMap' ? textMapOf(value) : hasKind(value, spec.kind) ? (value ?? null) : undefined;
      if (read === undefined) {
        throw new TypeError(`${recordName} field ${spec.number} (${spec.name}) must be ${KIND_LABEL[spec.kind]}, found ${describe(value)}`);
      }
      fields[spec.name] = read;
    }
    return fields;
  } finally {
    for (const number of seen) values[number] = undefined;
    if (outer) fieldTableInUse = false;
  }
}

const fieldValues: (BoxValue | undefined)[] = new Array<BoxValue | undefined>(256).fill(undefined);
let fieldTableInUse = false;

/** A codec that stores a record as its numbered fields. */
export abstract class FieldRecordAdapter<T extends object, F> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  protected abstract readonly recordName: string;
  /** Builds the record from its fields by name. */
  protected abstract readonly recordClass: new (fields: F) => T;
  protected abstract readonly fields: readonly FieldSpec<keyof F & string>[];

  matches(value: unknown): value is T {
    return value instanceof this.recordClass;
  }

  write(writer: BinaryWriter, value: T): void {
    writeFields(writer, this.fields, value);
  }

  read(reader: BinaryReader): T {
    // The kinds were checked against the field table, which mirrors F.
    return new this.recordClass(readFields(reader, this.recordName, this.fields) as F);
  }

  /** Codecs of one kind are interchangeable. */
  equals(other: unknown): boolean {
    return other instanceof FieldRecordAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
