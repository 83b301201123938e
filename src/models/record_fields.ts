// Table-driven field-number codec shared by the stored records.

import type { BinaryReader, BinaryWriter, BoxValue, TypeAdapter } from '../box_store/types.js';
import { DateTime } from '../lib/date_time.js';

export type FieldKind = 'text' | 'optionalText' | 'dateTime' | 'boolean';

export interface FieldSpec<K extends string = string> {
  readonly number: number;
  readonly name: K;
  readonly kind: FieldKind;
}

type KindValue = {
  text: string;
  optionalText: string | null;
  dateTime: DateTime;
  boolean: boolean;
};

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

/** The fields of one stored record, checked against their kinds as they are taken. */
export class StoredFields {
  constructor(
    private readonly recordName: string,
    private readonly specs: readonly FieldSpec[],
    private readonly values: ReadonlyMap<number, BoxValue>,
  ) {}

  take<K extends FieldKind>(name: string, kind: K): KindValue[K] {
    const spec = this.specs.find((s) => s.name === name);
    if (!spec || spec.kind !== kind) throw new Error(`${this.recordName} has no ${kind} field ${name}`);
    const value = this.values.get(spec.number);
    if (!hasKind(value, kind)) {
      throw new TypeError(`${this.recordName} field ${spec.number} (${name}) must be ${KIND_LABEL[kind]}, found ${describe(value)}`);
    }
    return (value ?? null) as KindValue[K];
  }
}

/** Reads the field count and the (number, value) pairs; later duplicates win, unknown numbers are dropped. */
export function readFields(reader: BinaryReader, recordName: string, specs: readonly FieldSpec[]): StoredFields {
  const count = reader.readByte();
  const known = new Set(specs.map((s) => s.number));
  const values = new Map<number, BoxValue>();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    const value = reader.read();
    if (known.has(number)) values.set(number, value);
  }
  return new StoredFields(recordName, specs, values);
}

/** A codec that stores a record as its numbered fields. */
export abstract class FieldRecordAdapter<T extends object> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  protected abstract readonly recordName: string;
  protected abstract readonly recordClass: abstract new (...args: never[]) => T;
  protected abstract readonly fields: readonly FieldSpec[];
  protected abstract build(fields: StoredFields): T;

  matches(value: unknown): value is T {
    return value instanceof this.recordClass;
  }

  write(writer: BinaryWriter, value: T): void {
    writeFields(writer, this.fields, value);
  }

  read(reader: BinaryReader): T {
    return this.build(readFields(reader, this.recordName, this.fields));
  }

  /** Codecs of one kind are interchangeable. */
  equals(other: unknown): boolean {
    return other instanceof FieldRecordAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
