// `cardora readers` and `cardora tag read|write|wipe`: Cardora tags on a USB NFC reader through
// PC/SC, with exactly the bytes the phone reads and writes.

import { parseCardObject } from '../../core/services/card_payload.js';
import { openWithPin } from '../../core/services/card_envelope.js';
import { errorText } from '../../lib/errors.js';
import { hexUpper } from '../../lib/hex.js';
import { CARD_TYPE_KEYS, type CardTypeKey } from '../../models/card_type.js';
import { DATA_PAGE, type NtagModel } from '../../platform/tag_memory.js';
import { CliFailure, type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, UsageError } from '../command.js';
import { PIN_VARIABLE, readPin, readSecret } from '../secret_input.js';
import { firstDifference, readPages, ReaderRefusal, WriteStopped, writeDataArea, type TagReading } from '../tag/ntag.js';
import { openPcsc, TagGone, type TagConnection } from '../tag/pcsc.js';
import { cardImage, wipedImage } from '../tag/phone_image.js';
import { cardOf, contentOf, holdingText, tagLines, unwritableText } from '../tag/tag_text.js';
import { optionValue, parseOptions, withTagRun } from '../tag/tag_session.js';
import { printedPayload } from './payload.js';

/**
 * Each command's run answers an exit code and writes its results through io, leaving most failures
 * to be thrown to the dispatcher. The tag commands go through withTagRun, whose callback receives
 * a connected tag with its finished reading and must close that tag. Write and wipe share
 * onWritableTag, which turns away unsuitable tags before anything is sent, and writeAndCheck,
 * which brings the data area to a target image and compares what the tag then holds. Their success
 * line is printed only after that comparison.
 */
const READER = '--reader NAME';

export const readersCommand: CliCommand = {
  path: ['readers'],
  args: '',
  summary: 'print the PC/SC readers present, one a line',
  async run(args: readonly string[], io: CliIo): Promise<number> {
    if (args.length > 0) throw new UsageError('takes no arguments');
    // Stays outside the try: when the binding or the service is missing this throws, and there is
    // no session to close yet.
    const session = await openPcsc();
    try {
      // A system without readers announces nothing, so an empty list comes back only after the
      // session's one-second settling time.
      const names = await session.readers();
      if (names.length === 0) {
        io.stderr('no PC/SC reader is connected\n');
        return EXIT_FAILURE;
      }
      io.stdout(names.map((n) => n + '\n').join(''));
      return EXIT_OK;
    } finally {
      // Reached by the early return above and by a throw as well, so the readers' watchers are
      // stopped on every path.
      await session.close();
    }
  },
};

export const tagReadCommand: CliCommand = {
  path: ['tag', 'read'],
  args: `[${READER}] [--open]`,
  summary: `wait up to 30 s for a tag and print its kind, UID, capacity and records, and its Cardora card; with --open also the secret, under the PIN (${PIN_VARIABLE} or asked)`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    const options = parseOptions(args, { '--reader': 'value', '--open': 'flag' });
    const found = await withTagRun(io, optionValue(options, '--reader'), async (run) => {
      const { tag, reading } = await run.nextTag('Hold a tag to the reader...');
      // The reading is already in memory, so the tag is released before printing and before a PIN
      // is asked for; it need not stay on the reader.
      await tag.close();
      io.stdout(tagLines(tag.reader, reading).map((line) => line + '\n').join(''));
      const card = cardOf(contentOf(reading));
      if (card) io.stdout(`card: ${printedPayload(card.decoded)}\n`);
      return card;
    });
    // The tag's details are on standard output by now, so a failed opening still leaves them
    // printed and shows only in the exit code.
    if (!options.has('--open')) return EXIT_OK;
    // A tag without a card and a card without encryptedData both end as undefined here, and the
    // typeof test also catches a value that is not text.
    const envelope = found?.card?.encryptedData;
    if (typeof envelope !== 'string') {
      io.stderr('the tag holds no Cardora card: nothing to open\n');
      return EXIT_FAILURE;
    }
    // Asked once, without confirm, because nothing is sealed here. It stays outside the try, so an
    // empty variable or a cancelled prompt is reported by the dispatcher under the command's name.
    const pin = await readPin(io);
    let secret: string;
    try {
      secret = openWithPin(envelope, pin);
    } catch (e) {
      io.stderr(errorText(e) + '\n');
      return EXIT_FAILURE;
    }
    io.stdout(`secret: ${secret}\n`);
    return EXIT_OK;
  },
};

/** Type names as `--type` takes them: cardTypeMnemonic is "mnemonic". */
const TYPE_NAMES = new Map<string, CardTypeKey>(CARD_TYPE_KEYS.map((key) => [key.charAt(8).toLowerCase() + key.slice(9), key]));
const TYPE_LIST = [...TYPE_NAMES.keys()];

// Base64 on either side of the one separator, as `cardora seal` prints an envelope.
const ENVELOPE_SHAPE = /^[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/;

/** The card text to write: a card object as given, or the app's own card object around an envelope. */
export function cardBody(input: string, typeName: string | undefined): string {
  // readSecret removes just one line feed, so input ending in a carriage return and line feed
  // still carries the return; untrimmed, it would fail ENVELOPE_SHAPE.
  const text = input.trim();
  const card = parseCardObject(text);
  if (card) {
    if (typeName !== undefined) throw new UsageError('--type goes with an envelope; a card object names its own cardType');
    if (typeof card.encryptedData !== 'string' || typeof card.cardType !== 'string') {
      throw new CliFailure('the card object on standard input needs "encryptedData" and "cardType" as texts');
    }
    // Handed on as typed rather than serialised again, so key order and further fields survive.
    return text;
  }
  if (!ENVELOPE_SHAPE.test(text)) throw new CliFailure('standard input holds neither a card object nor an envelope (as `cardora seal` prints it)');
  // Without --type this looks up "password". The lookup is case-sensitive: "mnemonic" is found,
  // "Mnemonic" is refused.
  const cardType = TYPE_NAMES.get(typeName ?? 'password');
  if (!cardType) throw new UsageError(`--type must be ${TYPE_LIST.slice(0, -1).join(', ')} or ${TYPE_LIST.at(-1)}`);
  // The order the app writes its own cards in.
  return JSON.stringify({ encryptedData: text, cardType });
}

type Type2Reading = Extract<TagReading, { kind: 'type2' }>;

/**
 * Waits for a tag that can take a Cardora write (an NTAG21x, NDEF-formatted and writable), refusing
 * any other with `outcome`, and runs `job` on it with Ctrl-C held back.
 */
async function onWritableTag(
  io: CliIo,
  reader: string | undefined,
  prompt: string,
  outcome: string,
  job: (tag: TagConnection, reading: Type2Reading, model: NtagModel) => Promise<string>,
): Promise<string> {
  return withTagRun(io, reader, async (run) => {
    // Outside the try, since a wait that fails yields no connection to close.
    const { tag, reading } = await run.nextTag(prompt);
    try {
      const refusal = unwritableText(reading);
      // The tests on kind and model also narrow the types, so job can rely on a model and a UID
      // being there.
      if (refusal !== null || reading.kind !== 'type2' || !reading.model) throw new CliFailure(`${refusal}: ${outcome}`);
      const { model } = reading;
      // The hold spans the whole job, read-back included, because an interrupt between page writes
      // would leave a half-written tag.
      return await run.uninterrupted(() => job(tag, reading, model));
    } finally {
      await tag.close();
    }
  });
}

/** Writes the data area `target` over what `reading` holds, reads it back and compares. */
async function writeAndCheck(tag: TagConnection, reading: Type2Reading, target: Uint8Array): Promise<void> {
  try {
    // Only pages that differ from reading.memory are sent, so the reading must come from this very
    // tag and be as long as target. If only the fourth page differs on a tag holding a message,
    // three writes follow: page 4 with length 0, page 7, then page 4 in full.
    await writeDataArea(tag.transmit, reading.memory, target);
  } catch (error) {
    // WriteStopped wraps failures of single page writes. Anything else, such as the RangeError for
    // areas of different size, arises before the first write, so the torn-tag messages would be
    // untrue for it.
    if (!(error instanceof WriteStopped)) throw error;
    const where = `after ${error.done} of ${error.planned} page writes`;
    if (error.cause instanceof TagGone) {
      throw new CliFailure(`the tag left the reader ${where}: the write is torn, and the tag may read as empty or damaged; hold it to the reader and write again`);
    }
    const refusal = error.cause instanceof ReaderRefusal ? error.cause.message : errorText(error.cause);
    throw new CliFailure(`the write stopped ${where} (${refusal}): the tag may read as empty or damaged; write again`);
  }
  let back: Uint8Array;
  try {
    // Fetched from the tag over the same connection, 16 bytes at a time: a target of 144 bytes
    // takes nine reads.
    back = await readPages(tag.transmit, DATA_PAGE, target.length);
  } catch (error) {
    // Every planned page write was acknowledged by now, so the message calls the content
    // unconfirmed rather than torn.
    if (error instanceof TagGone) throw new CliFailure('the tag left the reader before the write was read back: it is not known to hold the card; read it with `cardora tag read`');
    throw error;
  }
  const at = firstDifference(back, target);
  // -1 means equal. A first difference at byte 10 is reported as page 6: 4 + floor(10 / 4).
  if (at >= 0) throw new CliFailure(`the tag did not keep the write: what it reads back differs from byte ${at} (page ${DATA_PAGE + Math.floor(at / 4)}) on`);
}

export const tagWriteCommand: CliCommand = {
  path: ['tag', 'write'],
  args: `[${READER}] [--force] [--type TYPE]`,
  summary: `write the card object or envelope (as seal prints it) on standard input to a blank tag as the phone does, and read it back; --force writes over a tag that holds something; TYPE (of an envelope) is ${TYPE_LIST.slice(0, -1).join(', ')} or ${TYPE_LIST.at(-1)} (the default)`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    const options = parseOptions(args, { '--reader': 'value', '--force': 'flag', '--type': 'value' });
    // Input and type are settled before the wait for a tag, so bad input fails without one being
    // held to the reader.
    const body = cardBody(await readSecret(io), optionValue(options, '--type'));
    const done = await onWritableTag(io, optionValue(options, '--reader'), 'Hold a blank tag to the reader...', 'nothing written', async (tag, reading, model) => {
      const holding = holdingText(reading);
      if (holding && !options.has('--force')) throw new CliFailure(`the tag holds ${holding}: nothing written (--force writes over it)`);
      // Builds the complete new data area in memory; until writeAndCheck runs, each refusal leaves
      // the tag as it was.
      const image = cardImage(reading.memory, body, reading.uid, model);
      if (!image.fits) throw new CliFailure(`the card takes ${image.size} bytes and the ${model.kind} ${image.capacity}: nothing written`);
      if (holding) io.stderr(`Writing over ${holding}\n`);
      if (image.idLeftOut) io.stderr("No room for the tag's id in the card: written without it, as the phone does\n");
      await writeAndCheck(tag, reading, image.memory);
      return `written to the ${model.kind} ${hexUpper(reading.uid)}: ${image.size} of ${model.maxMessage} bytes, read back and checked`;
    });
    io.stdout(done + '\n');
    return EXIT_OK;
  },
};

export const tagWipeCommand: CliCommand = {
  path: ['tag', 'wipe'],
  args: `[${READER}]`,
  summary: "erase a tag as the phone's wipe does, leaving an empty NDEF message, and read it back",
  async run(args: readonly string[], io: CliIo): Promise<number> {
    const options = parseOptions(args, { '--reader': 'value' });
    const done = await onWritableTag(io, optionValue(options, '--reader'), 'Hold the tag to wipe to the reader...', 'nothing wiped', async (tag, reading, model) => {
      // Unlike a write, a wipe needs no --force: what the tag holds is only announced before it is
      // erased.
      const holding = holdingText(reading);
      io.stderr(holding ? `Wiping ${holding}\n` : 'The tag holds nothing; wiping it all the same\n');
      // Takes the same path as a card write, so a tag already equal to the wiped image gets no
      // page writes but is still read back.
      await writeAndCheck(tag, reading, wipedImage(reading.memory, model));
      return `wiped the ${model.kind} ${hexUpper(reading.uid)}: it reads back as an empty NDEF message`;
    });
    io.stdout(done + '\n');
    return EXIT_OK;
  },
};
