// What the simulated NFC keeps in the phone's storage across reloads: the desk's tags and the
// NFC switch.

import { readJson, writeJson, type SimStorage } from './sim_storage.js';
import { VirtualTag, type TagRecordData } from './virtual_tag.js';

const TAGS_KEY = 'tags';
const ENABLED_KEY = 'nfc.enabled';

/** The stored tags in desk order. */
export function loadTags(storage: SimStorage): VirtualTag[] {
  const tags: VirtualTag[] = [];
  const stored = readJson<unknown>(storage, TAGS_KEY, []);
  // Storage edited by hand may hold any JSON: a desk that is no list is an empty one.
  for (const data of Array.isArray(stored) ? (stored as TagRecordData[]) : []) {
    try {
      tags.push(new VirtualTag(data));
    } catch {
      // A stored tag that no longer parses is dropped rather than blocking the simulator.
    }
  }
  return tags;
}

export function saveTags(storage: SimStorage, tags: Iterable<VirtualTag>): void {
  writeJson(storage, TAGS_KEY, [...tags].map((t) => t.toData()));
}

/** On unless it was switched off. */
export function loadEnabled(storage: SimStorage): boolean {
  return readJson<unknown>(storage, ENABLED_KEY, true) !== false;
}

export function saveEnabled(storage: SimStorage, on: boolean): void {
  writeJson(storage, ENABLED_KEY, on);
}
