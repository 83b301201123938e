// Tags carried between installations: one tag's export, the text of a whole desk, and reading
// such texts back, a tag whose serial number is on the desk already taking its own place.

import { hexUpper } from '../../lib/hex.js';
import { VirtualTag, type TagKind, type TagRecordData } from './virtual_tag.js';

export interface ExportedTag extends Omit<TagRecordData, 'id'> {
  readonly format: 'cardora-sim-tag';
  readonly version: 1;
}

export function exportTag(tag: VirtualTag): ExportedTag {
  const { id: _id, ...rest } = tag.toData();
  return { format: 'cardora-sim-tag', version: 1, ...rest };
}

/** Tags in the order given: a JSON array with one tag's export a line. */
export function exportTags(tags: readonly VirtualTag[]): string {
  const lines = tags.map((tag) => JSON.stringify(exportTag(tag)));
  return lines.length === 0 ? '[]' : `[\n${lines.join(',\n')}\n]`;
}

export function carriedTag(data: unknown, id: string): VirtualTag {
  const parsed = data as Partial<ExportedTag> | null;
  if (parsed?.format !== 'cardora-sim-tag' || parsed.version !== 1) throw new Error('Not an exported simulator tag');
  return new VirtualTag({
    id,
    kind: parsed.kind as TagKind,
    label: typeof parsed.label === 'string' ? parsed.label : '',
    uid: String(parsed.uid),
    readOnly: parsed.readOnly === true,
    ndef: parsed.ndef === true,
    memory: String(parsed.memory),
  });
}

/** The entries of carried tags: a JSON array, one JSON object, or JSON objects one a line. */
function carriedEntries(carried: string | ExportedTag | readonly ExportedTag[]): unknown[] {
  if (typeof carried !== 'string') return Array.isArray(carried) ? [...(carried as readonly ExportedTag[])] : [carried];
  const text = carried.trim();
  if (text === '') throw new Error('No exported tags in the text');
  try {
    const whole: unknown = JSON.parse(text);
    return Array.isArray(whole) ? whole : [whole];
  } catch {
    // Read line by line below.
  }
  // Not one JSON text: single exports one a line, maybe within the brackets of a cut export.
  return text.split(/\r?\n/).flatMap((raw, i) => {
    const line = raw.trim().replace(/,$/, '');
    if (line === '' || line === '[' || line === ']') return [];
    try {
      return [JSON.parse(line) as unknown];
    } catch {
      throw new Error(`Line ${i + 1} is not an exported simulator tag`);
    }
  });
}

/**
 * The carried tags in the text's order, each with its id on the desk: the id of the desk's tag
 * of the same kind and serial number, else a fresh one counting from `freshNumber`. Throws on
 * the first bad entry, naming it when there are several.
 */
export function carriedTags(carried: string | ExportedTag | readonly ExportedTag[], desk: Iterable<VirtualTag>, freshNumber: number): VirtualTag[] {
  const entries = carriedEntries(carried);
  const known = new Map([...desk].map((tag) => [`${tag.kind}:${hexUpper(tag.uid)}`, tag.id]));
  let fresh = freshNumber;
  return entries.map((entry, i) => {
    let carriedCopy: VirtualTag;
    try {
      carriedCopy = carriedTag(entry, '');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(entries.length > 1 ? `Tag ${i + 1}: ${message}` : message);
    }
    const key = `${carriedCopy.kind}:${hexUpper(carriedCopy.uid)}`;
    const id = known.get(key) ?? `tag-${fresh++}`;
    known.set(key, id);
    return new VirtualTag({ ...carriedCopy.toData(), id });
  });
}
