// The record codecs known to a store, looked up by type id when reading and by value when writing.

import { fail } from '../lib/errors.js';
import type { TypeAdapter } from './types.js';

export const MAX_TYPE_ID = 223;
/** Type bytes from this value up carry a record: the byte is this plus the codec's type id. */
export const RECORD_TYPE_BASE = 32;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAdapter = TypeAdapter<any>;

export class AdapterRegistry {
  private readonly byId = new Map<number, AnyAdapter>();
  private readonly list: AnyAdapter[] = [];

  constructor(adapters: Iterable<AnyAdapter> = []) {
    for (const adapter of adapters) this.register(adapter);
  }

  register(adapter: AnyAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      fail(`TypeId ${id} not allowed. Type ids must be between 0 and ${MAX_TYPE_ID}.`);
    }
    if (this.byId.has(id)) fail(`There is already a TypeAdapter for typeId ${id}.`);
    this.byId.set(id, adapter);
    this.list.push(adapter);
  }

  byTypeId(typeId: number): AnyAdapter | undefined {
    return this.byId.get(typeId);
  }

  /** The first registered codec that writes `value`. */
  forValue(value: object): AnyAdapter | undefined {
    for (const adapter of this.list) if (adapter.matches(value)) return adapter;
    return undefined;
  }
}

export function toRegistry(adapters: AdapterRegistry | Iterable<AnyAdapter>): AdapterRegistry {
  return adapters instanceof AdapterRegistry ? adapters : new AdapterRegistry(adapters);
}
