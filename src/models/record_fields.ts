// Table-driven field-number codec shared by the stored records.

import type { BinaryReader, BinaryWriter, BoxValue, TypeAdapter } from '../box_store/types.js';
import { DateTime } from '../lib/date_time.js';

export type FieldKind = 'text' | 'optionalText' | 'dateTime' | 'boolean';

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
  }
}

/** Writes the field count, then every field as (number byte, value), numbers ascending. */
export function writeFields(writer: BinaryWriter, specs: readonly FieldSpec[], record: object): void {
  writer.writeByte(specs.length);
  for (const spec of specs) {
    writer.writeByte(spec.number);
    writer.write(((record as Record<string, unknown>)[spec.name] as BoxValue | undefined) ?? null);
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
      if (!hasKind(value, spec.kind)) {
        throw new TypeError(`${recordName} field ${spec.number} (${spec.name}) must be ${KIND_LABEL[spec.kind]}, found ${describe(value)}`);
      }
      fields[spec.name] = value ?? null;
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
