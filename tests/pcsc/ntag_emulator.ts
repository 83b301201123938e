// A test double where the hardware would be: an NTAG213/215/216 (or a MIFARE Classic that only
// shows its ATR and serial number) on an ACR122U-class reader, answering the reader's
// pseudo-APDUs over a memory image. It plugs into vpcd, the virtual reader driver of pcscd, over
// vpcd's socket: each message a 2-byte big-endian length and a payload, one byte 0 power off,
// 1 power on, 2 reset, 4 "send the ATR"; anything longer is a command APDU, answered with the
// response APDU. The card is present while the socket is open.

import net from 'node:net';
import { NTAG_MODELS, PAGE_SIZE, type NtagKind } from '../../src/platform/tag_memory.js';
import { hexBytes, hexUpper } from '../../src/lib/hex.js';
import type { ExportedTag } from '../../src/platform/sim/tag_export.js';

export const VPCD_PORT = 35963;

const OK = [0x90, 0x00];
const FAILED = [0x63, 0x00];
const NOT_SUPPORTED = [0x6a, 0x81];
const SECURITY = [0x69, 0x82];

/** The ATR an ACR122U-class reader gives a storage card of PC/SC card name `name`. */
export function storageAtr(name: number): Uint8Array {
  const atr = [0x3b, 0x8f, 0x80, 0x01, 0x80, 0x4f, 0x0c, 0xa0, 0x00, 0x00, 0x03, 0x06, 0x03, name >> 8, name & 0xff, 0, 0, 0, 0];
  // TCK makes the bytes after TS XOR to zero.
  return Uint8Array.from([...atr, atr.slice(1).reduce((x, b) => x ^ b, 0)]);
}

export interface EmulatedTagOptions {
  readonly kind: NtagKind | 'MIFARE_CLASSIC';
  /** Upper-case hexadecimal, 7 bytes for an NTAG, 4 for MIFARE Classic. */
  readonly uid: string;
  /** The NDEF data area (from page 4), shorter ones padded with zeros. */
  readonly memory?: Uint8Array;
  /** Capability container with write access 0x0F; page writes refused. */
  readonly readOnly?: boolean;
  /** False: a capability container of zeros, as on a tag never formatted for NDEF. */
  readonly ndef?: boolean;
  /** The page write of this number (1 for the first) never arrives: the tag leaves the reader instead. */
  readonly tearAtWrite?: number;
}

export class EmulatedTag {
  readonly kind: EmulatedTagOptions['kind'];
  readonly uid: Uint8Array;
  readonly readOnly: boolean;
  /** Every page, NTAG only. */
  readonly pages: Uint8Array;
  /** Page writes that went through. */
  writes = 0;
  /** Called when the tag leaves the reader by itself (a torn write). */
  onTear: () => void = () => undefined;
  private readonly tearAtWrite: number | undefined;

  constructor(options: EmulatedTagOptions) {
    this.kind = options.kind;
    this.uid = hexBytes(options.uid);
    this.readOnly = options.readOnly ?? false;
    this.tearAtWrite = options.tearAtWrite;
    if (options.kind === 'MIFARE_CLASSIC') {
      this.pages = new Uint8Array(0);
      return;
    }
    const model = NTAG_MODELS[options.kind];
    const u = this.uid;
    if (u.length !== 7) throw new Error('An NTAG serial number has 7 bytes');
    this.pages = new Uint8Array(model.totalPages * PAGE_SIZE);
    // Serial number with its check bytes (cascade tag 0x88 in the first), the internal byte 0x48, no locks.
    this.pages.set([u[0]!, u[1]!, u[2]!, 0x88 ^ u[0]! ^ u[1]! ^ u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[3]! ^ u[4]! ^ u[5]! ^ u[6]!, 0x48, 0, 0]);
    if (options.ndef !== false) this.pages.set([0xe1, 0x10, model.ccSize, this.readOnly ? 0x0f : 0x00], 12);
    const memory = options.memory ?? Uint8Array.of(0x03, 0x00, 0xfe);
    if (memory.length > model.userPages * PAGE_SIZE) throw new Error(`A memory image larger than the ${options.kind}'s user memory`);
    this.pages.set(memory, 16);
  }

  /** A simulator tag export's kind, serial number, memory and read-only switch. */
  static fromExport(exported: ExportedTag, options: Pick<EmulatedTagOptions, 'tearAtWrite'> = {}): EmulatedTag {
    if (exported.kind !== 'NTAG213' && exported.kind !== 'NTAG215' && exported.kind !== 'NTAG216') throw new Error(`No emulated ${exported.kind}`);
    return new EmulatedTag({ kind: exported.kind, uid: exported.uid, memory: hexBytes(exported.memory), readOnly: exported.readOnly, ...options });
  }

  /** The NDEF data area as the simulator stores it. */
  dataArea(): Uint8Array {
    if (this.kind === 'MIFARE_CLASSIC') throw new Error('A MIFARE Classic has no data area here');
    const { dataArea } = NTAG_MODELS[this.kind];
    return this.pages.slice(16, 16 + dataArea);
  }

  /** This tag as the simulator exports one, to carry it into the app. */
  toExport(label = ''): ExportedTag {
    if (this.kind === 'MIFARE_CLASSIC') throw new Error('A MIFARE Classic cannot be exported here');
    return { format: 'cardora-sim-tag', version: 1, kind: this.kind, label, uid: hexUpper(this.uid), readOnly: this.readOnly, ndef: true, memory: hexUpper(this.dataArea()) };
  }

  atr(): Uint8Array {
    return storageAtr(this.kind === 'MIFARE_CLASSIC' ? 0x0001 : 0x0003);
  }

  /** The response APDU to a command APDU; null when the tag leaves the reader instead of answering. */
  answer(apdu: Uint8Array): Uint8Array | null {
    const [cla, ins, p1, p2, lc] = apdu;
    if (cla !== 0xff) return Uint8Array.from(NOT_SUPPORTED);
    if (ins === 0xca && p1 === 0x00) return Uint8Array.from([...this.uid, ...OK]);
    if (this.kind === 'MIFARE_CLASSIC') return Uint8Array.from(ins === 0xb0 || ins === 0xd6 ? SECURITY : NOT_SUPPORTED);
    const total = this.pages.length / PAGE_SIZE;
    const page = p2!;
    if (ins === 0xb0 && p1 === 0x00 && apdu.length === 5) {
      if (page >= total) return Uint8Array.from(FAILED);
      const length = lc === 0 ? 16 : lc!;
      if (length > 16) return Uint8Array.from(FAILED);
      // Reads past the last page roll over to page 0, as the chip's READ does.
      const out = Array.from({ length }, (_, i) => this.pages[(page * PAGE_SIZE + i) % this.pages.length]!);
      return Uint8Array.from([...out, ...OK]);
    }
    if (ins === 0xd6 && p1 === 0x00 && lc === PAGE_SIZE && apdu.length === 5 + PAGE_SIZE) {
      if (this.tearAtWrite !== undefined && this.writes + 1 === this.tearAtWrite) return null;
      const kind = this.kind;
      const lastUserPage = 3 + NTAG_MODELS[kind].userPages;
      // Only user memory: the serial number, locks, container and configuration are never Cardora's to write.
      if (this.readOnly || page < 4 || page > lastUserPage) return Uint8Array.from(FAILED);
      this.pages.set(apdu.subarray(5), page * PAGE_SIZE);
      this.writes++;
      return Uint8Array.from(OK);
    }
    return Uint8Array.from(NOT_SUPPORTED);
  }
}

/** A tag held to vpcd's virtual reader: present until `remove`, or until it tears itself away. */
export class HeldTag {
  /** Every message vpcd sent, the control bytes as numbers and APDUs as hexadecimal. */
  readonly heard: (number | string)[] = [];
  private constructor(
    readonly tag: EmulatedTag,
    private readonly socket: net.Socket,
    readonly gone: Promise<void>,
  ) {}

  static hold(tag: EmulatedTag, port = VPCD_PORT): Promise<HeldTag> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
      const gone = new Promise<void>((done) => socket.once('close', () => done()));
      const held = new HeldTag(tag, socket, gone);
      let pending = Buffer.alloc(0);
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        // A reset by vpcd when pcscd stops is the end of this tag's stay, not a failure of the test.
        socket.on('error', () => undefined);
        resolve(held);
      });
      socket.on('data', (chunk: Buffer) => {
        pending = Buffer.concat([pending, chunk]);
        while (pending.length >= 2 && pending.length >= 2 + pending.readUInt16BE(0)) {
          const size = pending.readUInt16BE(0);
          const message = new Uint8Array(pending.subarray(2, 2 + size));
          pending = pending.subarray(2 + size);
          held.receive(message);
        }
      });
    });
  }

  private send(payload: Uint8Array): void {
    const header = Buffer.alloc(2);
    header.writeUInt16BE(payload.length);
    this.socket.write(Buffer.concat([header, payload]));
  }

  private receive(message: Uint8Array): void {
    if (this.socket.destroyed) return;
    if (message.length === 1) {
      this.heard.push(message[0]!);
      if (message[0] === 4) this.send(this.tag.atr());
      return;
    }
    this.heard.push(hexUpper(message));
    const response = this.tag.answer(message);
    if (response) this.send(response);
    else {
      this.socket.destroy();
      this.tag.onTear();
    }
  }

  /** Takes the tag away from the reader. */
  async remove(): Promise<void> {
    this.socket.destroy();
    await this.gone;
  }
}
