// The desk of virtual tags: create, list, edit, present and take away.

import { useState, type Dispatch, type SetStateAction } from 'react';
import { IonButton } from '@ionic/react';
import { IonBadge } from '../ui/ionic/ion_badge.js';
import { IonCheckbox } from '../ui/ionic/ion_checkbox.js';
import { IonInput } from '../ui/ionic/ion_input.js';
import { IonItem } from '../ui/ionic/ion_item.js';
import { IonLabel } from '../ui/ionic/ion_label.js';
import { IonList } from '../ui/ionic/ion_list.js';
import { IonSelect } from '../ui/ionic/ion_select.js';
import { IonSelectOption } from '../ui/ionic/ion_select_option.js';
import { IonTextarea } from '../ui/ionic/ion_textarea.js';
import type { SimController } from '../platform/sim/sim_platform.js';
import { MAX_TAGS_AT_ONCE, type TagInfo } from '../platform/sim/tag_desk.js';
import { TAG_KINDS, type RecordInfo, type RecordSpec, type TagKind } from '../platform/sim/virtual_tag.js';
import { attempt } from './use_sim.js';

/**
 * Manages the virtual tags through sim.tags, which owns them; the components keep only drafts,
 * messages and the text being carried. Records are edited as DraftRecord, a flat shape that holds
 * a language even for a URI, and toSpec turns a draft into what the desk accepts, while draftsOf
 * goes the other way. TagSection holds the two states its children share: one error line for
 * creating, presenting and editing, and the carry text, which both a row's Export and the carry
 * box fill. Most changes run through attempt, so that a thrown error ends up as text in the panel.
 */
type DraftRecord = { type: 'text' | 'uri'; value: string; lang: string };

/**
 * An empty language becomes "en": value "Hi" with language "" gives a text record in "en". For a
 * URI the draft's language is dropped. The value is not trimmed.
 */
function toSpec(draft: DraftRecord): RecordSpec {
  return draft.type === 'text' ? { type: 'text', text: draft.value, lang: draft.lang || 'en' } : { type: 'uri', uri: draft.value };
}

/**
 * Gives one line per record for the tag list; the full record stays in the tag.
 */
function summary(record: RecordInfo): string {
  // Exactly 40 characters are shown whole; 41 become the first 40 and an ellipsis.
  if (record.type === 'text') return `Text (${record.lang}): ${record.text.length > 40 ? `${record.text.slice(0, 40)}…` : record.text}`;
  if (record.type === 'uri') return `URI: ${record.uri}`;
  // Two hex digits stand for one byte, so the payload "0a1b2c" has 6 / 2 = 3 bytes. An empty type
  // shows as a dash.
  return `TNF ${record.tnf} type ${record.typeHex || '—'}, ${record.payloadHex.length / 2} bytes`;
}

export function TagSection({ sim }: { sim: SimController }) {
  // Shared by the create form, the reader bar and the rows, so a new message replaces the last one
  // whichever of them reported it. The carry box shows its messages in its own note.
  const [error, setError] = useState<string | null>(null);
  // Lives here and not in CarryTags, because a row's Export button has to put its text into the
  // box as well.
  const [carry, setCarry] = useState<Carry>({ text: '', note: null });
  const tags = sim.tags.list();
  // Rows are keyed by tag id, so a row keeps its open editor when other tags come or go. The tear
  // button stays disabled as long as the desk reports the removal as armed.
  return (
    <section className="sim-panel__section" data-testid="sim-tags">
      <h3>Tags</h3>
      <CreateTagForm sim={sim} onError={setError} />
      {error && (
        <p className="sim-panel__error" data-testid="sim-tags-error">
          {error}
        </p>
      )}
      <ReaderBar sim={sim} onError={setError} />
      <IonList lines="full" data-testid="sim-tag-list">
        {tags.length === 0 && <p className="sim-panel__hint">No tags on the desk yet.</p>}
        {tags.map((tag) => (
          <TagRow key={tag.id} sim={sim} tag={tag} onError={setError} onExport={(text) => setCarry({ text, note: carriedNote(tagName(tag)) })} />
        ))}
      </IonList>
      <div className="sim-panel__row">
        <IonButton
          size="small"
          fill="outline"
          color="warning"
          data-testid="sim-tear-arm"
          disabled={sim.tags.isRemoveDuringWriteArmed()}
          onClick={() => sim.tags.armRemoveDuringWrite()}
        >
          {sim.tags.isRemoveDuringWriteArmed() ? 'Next write will tear' : 'Remove during next write'}
        </IonButton>
      </div>
      <CarryTags sim={sim} carry={carry} onCarry={setCarry} />
    </section>
  );
}

function tagName(tag: TagInfo): string {
  // Uses || so that an empty label also gives way to the kind.
  return tag.label || tag.kind;
}

/** What is on the reader, and the tags fed to it one after another. */
function ReaderBar({ sim, onError }: { sim: SimController; onError: (m: string | null) => void }) {
  // The desk reports ids here, and null means an empty reader. The id is looked up again on each
  // render, so the name and UID shown are current.
  const onReader = sim.tags.onReader();
  const current = onReader === null ? null : sim.tags.get(onReader);
  const nextId = sim.tags.nextToPresent();
  // With no next tag the button stays enabled under its plain label; pressing it still calls
  // presentNext, and attempt has onError for a failure.
  const next = nextId === null ? null : sim.tags.get(nextId);
  return (
    <div className="sim-panel__reader" data-testid="sim-tag-reader">
      <p className="sim-panel__status" data-testid="sim-tag-reader-status">
        {current ? (
          <>
            On the reader: <strong>{tagName(current)}</strong> <span className="sim-panel__uid">{current.uid}</span>
          </>
        ) : (
          'Nothing on the reader'
        )}
      </p>
      <div className="sim-panel__row">
        <IonButton size="small" data-testid="sim-tag-present-next" onClick={() => attempt(() => sim.tags.presentNext(), onError)}>
          {next ? `Present next: ${tagName(next)}` : 'Present next'}
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="sim-tag-remove" disabled={current === null} onClick={() => sim.tags.remove()}>
          Take tag away
        </IonButton>
      </div>
    </div>
  );
}

/** The text of tags to carry, and what the last action on it came to. */
interface Carry {
  /**
   * Serves as output and input: an export overwrites it, and an import reads whatever stands in
   * it.
   */
  readonly text: string;
  /**
   * Null means there is nothing to report. The error flag only selects the style of the line.
   */
  readonly note: { readonly text: string; readonly error: boolean } | null;
}

function carriedNote(what: string): Carry['note'] {
  // The argument opens the sentence, so it has to read as a subject, such as "1 tag" or a tag's
  // name.
  return { text: `${what} in the text: copy it to the other installation's panel and import it there.`, error: false };
}

/** Tags taken to another installation of the simulator: one text out, the same text (or a single tag's) in. */
function CarryTags({ sim, carry, onCarry }: { sim: SimController; carry: Carry; onCarry: Dispatch<SetStateAction<Carry>> }) {
  const { text, note } = carry;
  // Builds on the latest state and not on the carry prop. Copying waits for the clipboard, and
  // text typed meanwhile would be undone if the older text were written back along with the note.
  const setNote = (next: Carry['note']) => onCarry((now) => ({ ...now, note: next }));
  // A null from attempt, which means no error, is dropped here, so it cannot wipe a note such as
  // "Copied." that the action itself has set.
  const onError = (message: string | null) => {
    if (message !== null) setNote({ text: message, error: true });
  };
  const count = sim.tags.list().length;
  // Text and note are set together, so the note always speaks of the text beside it. Whatever was
  // in the box is replaced.
  const exportAll = () => onCarry({ text: sim.tags.exportAll(), note: carriedNote(count === 1 ? '1 tag' : `${count} tags`) });
  const importAll = () =>
    attempt(() => {
      // Gets the text untrimmed; only the button's disabled state looks at the trimmed form. The
      // text stays in the box after the import, so the same tags can be brought in again.
      const ids = sim.tags.importMany(text);
      // Counts the ids returned by the desk: one gives "1 tag", three give "3 tags". It is skipped
      // when importMany throws.
      setNote({ text: `Imported ${ids.length === 1 ? '1 tag' : `${ids.length} tags`}.`, error: false });
    }, onError);
  const copy = () =>
    attempt(async () => {
      // Browsers provide no clipboard object on pages outside a secure context. The thrown text
      // then tells the person to copy by hand.
      if (!globalThis.navigator?.clipboard) throw new Error('This browser lends no clipboard: select the text and copy it.');
      await globalThis.navigator.clipboard.writeText(text);
      // Comes after the await, so a refused clipboard write never reports "Copied."
      setNote({ text: 'Copied.', error: false });
    }, onError);
  // Typing in the box clears the note, because it described the text that stood there before.
  return (
    <div className="sim-panel__carry" data-testid="sim-tag-carry">
      <h4>Carry tags to another installation</h4>
      <IonTextarea
        label="Exported tags"
        labelPlacement="stacked"
        rows={4}
        className="sim-panel__url"
        placeholder="Export this desk's tags, or paste tags exported elsewhere"
        value={text}
        data-testid="sim-tag-carry-text"
        onIonInput={(e) => onCarry({ text: String(e.detail.value ?? ''), note: null })}
      />
      <div className="sim-panel__row">
        <IonButton size="small" fill="outline" data-testid="sim-tag-export-all" disabled={count === 0} onClick={exportAll}>
          Export all
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="sim-tag-carry-copy" disabled={text.trim() === ''} onClick={copy}>
          Copy
        </IonButton>
        <IonButton size="small" data-testid="sim-tag-import" disabled={text.trim() === ''} onClick={importAll}>
          Import
        </IonButton>
      </div>
      {note && (
        <p className={note.error ? 'sim-panel__error' : 'sim-panel__hint'} data-testid="sim-tag-carry-note">
          {note.text}
        </p>
      )}
    </div>
  );
}

function CreateTagForm({ sim, onError }: { sim: SimController; onError: (m: string | null) => void }) {
  const [kind, setKind] = useState<TagKind>('NTAG215');
  const [readOnly, setReadOnly] = useState(false);
  // Unticking this disables the record fields but keeps the draft, which returns when it is ticked
  // again.
  const [ndef, setNdef] = useState(true);
  const [draft, setDraft] = useState<DraftRecord>({ type: 'text', value: '', lang: 'en' });
  // Held as a string, so the field can be empty or half typed while it is edited.
  const [count, setCount] = useState('1');
  // An empty field gives 0 and "2.5" gives 2.5. The number goes to createMany unchanged; min and
  // max on the input do not clamp it.
  const many = Number(count);
  const create = () =>
    attempt(() => {
      // The records key is left out altogether for an unformatted tag or an empty value. With
      // value "abc" and an empty language it becomes one text record "abc" in "en".
      sim.tags.createMany(many, { kind, readOnly, ndef, ...(ndef && draft.value ? { records: [toSpec(draft)] } : {}) });
      // Reached only if createMany did not throw, so a failed attempt keeps the typed value. Type
      // and language stay for the next tag.
      setDraft({ ...draft, value: '' });
    }, onError);
  // The button names a number only for whole numbers above 1: "3" reads "Create 3 tags", while
  // "1", "" and "2.5" read "Create tag".
  return (
    <div className="sim-panel__form">
      <IonItem>
        <IonSelect label="Kind" value={kind} data-testid="sim-tag-create-kind" onIonChange={(e) => setKind(e.detail.value as TagKind)}>
          {TAG_KINDS.map((k) => (
            <IonSelectOption key={k} value={k}>
              {k}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <div className="sim-panel__row">
        <IonCheckbox checked={ndef} data-testid="sim-tag-create-ndef" onIonChange={(e) => setNdef(e.detail.checked)} labelPlacement="end">
          NDEF-formatted
        </IonCheckbox>
        <IonCheckbox checked={readOnly} data-testid="sim-tag-create-readonly" onIonChange={(e) => setReadOnly(e.detail.checked)} labelPlacement="end">
          Read-only
        </IonCheckbox>
      </div>
      <RecordFields draft={draft} onChange={setDraft} disabled={!ndef} testId="sim-tag-create-record" />
      <div className="sim-panel__row">
        <IonInput
          className="sim-panel__count"
          label="How many"
          type="number"
          inputmode="numeric"
          min={1}
          max={MAX_TAGS_AT_ONCE}
          value={count}
          data-testid="sim-tag-create-count"
          onIonInput={(e) => setCount(String(e.detail.value ?? ''))}
        />
        <IonButton size="small" data-testid="sim-tag-create" onClick={create}>
          {Number.isInteger(many) && many > 1 ? `Create ${many} tags` : 'Create tag'}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Keeps no state: each edit hands the caller a complete new draft, and the fields change only once
 * that draft comes back as a prop. The create form and the record editor both use it.
 */
function RecordFields(props: { draft: DraftRecord; onChange: (d: DraftRecord) => void; disabled?: boolean; testId: string }) {
  const { draft, onChange, disabled, testId } = props;
  // Switching to URL hides the language field but the draft keeps its value, so "de" is back after
  // switching to text again.
  return (
    <div className="sim-panel__record">
      <IonSelect
        aria-label="Record type"
        interface="popover"
        value={draft.type}
        disabled={disabled}
        data-testid={`${testId}-type`}
        onIonChange={(e) => onChange({ ...draft, type: e.detail.value as DraftRecord['type'] })}
      >
        <IonSelectOption value="text">Text</IonSelectOption>
        <IonSelectOption value="uri">URL</IonSelectOption>
      </IonSelect>
      <IonInput
        aria-label={draft.type === 'text' ? 'Text' : 'URL'}
        placeholder={draft.type === 'text' ? 'Text (optional)' : 'https://…'}
        value={draft.value}
        disabled={disabled}
        data-testid={`${testId}-value`}
        onIonInput={(e) => onChange({ ...draft, value: String(e.detail.value ?? '') })}
      />
      {draft.type === 'text' && (
        <IonInput
          className="sim-panel__lang"
          aria-label="Language"
          value={draft.lang}
          disabled={disabled}
          data-testid={`${testId}-lang`}
          onIonInput={(e) => onChange({ ...draft, lang: String(e.detail.value ?? '') })}
        />
      )}
    </div>
  );
}

/**
 * The row shows the desk's TagInfo and keeps only whether its editor is open.
 */
function TagRow(props: { sim: SimController; tag: TagInfo; onError: (m: string | null) => void; onExport: (text: string) => void }) {
  const { sim, tag, onError, onExport } = props;
  const [editing, setEditing] = useState(false);
  const testId = `sim-tag-${tag.id}`;
  // The kind badge is left out when it would repeat the heading: a label "NTAG215 2" already
  // starts with the kind, while "Door" gets the badge. "Take away" needs no id, since it appears
  // only on a tag that is on the reader. Export passes a single tag as JSON up to the carry box.
  return (
    <IonItem data-testid={testId} className={tag.onReader ? 'sim-panel__tag--on-reader' : undefined}>
      <IonLabel className="ion-text-wrap">
        <h4>
          {tagName(tag)} <span className="sim-panel__uid">{tag.uid}</span>
        </h4>
        <div className="sim-panel__badges">
          {tag.label && !tag.label.startsWith(tag.kind) && <IonBadge color="medium">{tag.kind}</IonBadge>}
          {tag.onReader && (
            <IonBadge color="success" data-testid={`${testId}-on-reader`}>
              on reader
            </IonBadge>
          )}
          {tag.readOnly && <IonBadge color="warning">read-only</IonBadge>}
          {!tag.ndef && <IonBadge color="medium">not NDEF</IonBadge>}
          {tag.damaged && <IonBadge color="danger">damaged</IonBadge>}
          {tag.ndef && (
            <span className="sim-panel__hint">
              {tag.used}/{tag.capacity} bytes
            </span>
          )}
        </div>
        <ul className="sim-panel__records" data-testid={`${testId}-records`}>
          {tag.ndef && tag.records.length === 0 && !tag.damaged && <li className="sim-panel__hint">empty</li>}
          {tag.records.map((r, i) => (
            <li key={i}>{summary(r)}</li>
          ))}
        </ul>
        {editing && <RecordEditor sim={sim} tag={tag} onDone={() => setEditing(false)} onError={onError} />}
        <div className="sim-panel__row">
          {tag.onReader ? (
            <IonButton size="small" fill="outline" data-testid={`${testId}-remove`} onClick={() => sim.tags.remove()}>
              Take away
            </IonButton>
          ) : (
            <IonButton size="small" data-testid={`${testId}-present`} onClick={() => attempt(() => sim.tags.present(tag.id), onError)}>
              Present
            </IonButton>
          )}
          {tag.ndef && !editing && (
            <IonButton size="small" fill="clear" data-testid={`${testId}-edit`} onClick={() => setEditing(true)}>
              Edit
            </IonButton>
          )}
          <IonButton
            size="small"
            fill="clear"
            data-testid={`${testId}-readonly`}
            onClick={() => attempt(() => sim.tags.update(tag.id, { readOnly: !tag.readOnly }), onError)}
          >
            {tag.readOnly ? 'Make writable' : 'Make read-only'}
          </IonButton>
          <IonButton size="small" fill="clear" data-testid={`${testId}-export`} onClick={() => onExport(JSON.stringify(sim.tags.export(tag.id)))}>
            Export
          </IonButton>
          <IonButton size="small" fill="clear" color="danger" data-testid={`${testId}-delete`} onClick={() => attempt(() => sim.tags.delete(tag.id), onError)}>
            Delete
          </IonButton>
        </div>
      </IonLabel>
    </IonItem>
  );
}

function draftsOf(tag: TagInfo): DraftRecord[] {
  // Returning an empty array drops a record of another type, so text, other and URI become two
  // drafts. A URI draft gets "en", so that switching it to text starts with a language.
  return tag.records.flatMap((r): DraftRecord[] =>
    r.type === 'text' ? [{ type: 'text', value: r.text, lang: r.lang }] : r.type === 'uri' ? [{ type: 'uri', value: r.uri, lang: 'en' }] : [],
  );
}

/**
 * Edits a copy of the tag's records; nothing reaches the desk before Save, and Cancel just
 * unmounts the editor with its drafts.
 */
function RecordEditor(props: { sim: SimController; tag: TagInfo; onDone: () => void; onError: (m: string | null) => void }) {
  const { sim, tag, onDone, onError } = props;
  // Runs only when the editor opens. If the app writes to the tag meanwhile, the drafts keep the
  // older records until the editor is opened again.
  const [drafts, setDrafts] = useState<DraftRecord[]>(() => draftsOf(tag));
  // True when draftsOf has left out at least one record, which Save would then remove from the
  // tag; the hint warns of that.
  const hasOther = tag.records.some((r) => r.type === 'other');
  const save = () =>
    attempt(() => {
      // Sends the complete list, so removing every row saves an empty list of records. Unlike the
      // create form, a draft with an empty value is still sent as a record.
      sim.tags.update(tag.id, { records: drafts.map(toSpec) });
      // Closes the editor only after a successful update; an error leaves it open with the drafts
      // intact.
      onDone();
    }, onError);
  // Rows are keyed by position, which works because their fields take their values from the
  // drafts: after the first of three is removed, the remaining two show the right text.
  return (
    <div className="sim-panel__editor" data-testid={`sim-tag-${tag.id}-editor`}>
      {hasOther && <p className="sim-panel__hint">Saving replaces records the editor cannot show.</p>}
      {drafts.map((draft, i) => (
        <div key={i} className="sim-panel__row">
          <RecordFields
            draft={draft}
            testId={`sim-tag-${tag.id}-record-${i}`}
            onChange={(d) => setDrafts(drafts.map((x, j) => (j === i ? d : x)))}
          />
          <IonButton size="small" fill="clear" color="medium" onClick={() => setDrafts(drafts.filter((_, j) => j !== i))}>
            ✕
          </IonButton>
        </div>
      ))}
      <div className="sim-panel__row">
        <IonButton size="small" fill="outline" data-testid={`sim-tag-${tag.id}-add-record`} onClick={() => setDrafts([...drafts, { type: 'text', value: '', lang: 'en' }])}>
          Add record
        </IonButton>
        <IonButton size="small" data-testid={`sim-tag-${tag.id}-save`} onClick={save}>
          Save
        </IonButton>
        <IonButton size="small" fill="clear" onClick={onDone}>
          Cancel
        </IonButton>
      </div>
    </div>
  );
}
