// What a copy of the phone tells of a split secret: nothing. A secret split on the simulated phone
// leaves in its box files and secure storage no share (not even under the PIN) and no value that a
// guess of the secret can be tested against; a register made by an earlier version, which kept the
// shares and a fingerprint of the secret, loses the fingerprint at once and the shares on the
// person's answer.

import { scrypt } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Page } from '@playwright/test';
import { BOX_EXTENSION, BoxStore } from '../src/box_store/box_store.js';
import { scanBoxBytes } from '../src/box_store/scan.js';
import { openWithPin, sealWithPin } from '../src/core/services/card_envelope.js';
import { splitIntoShares } from '../src/core/services/secret_sharing.js';
import { DateTime } from '../src/lib/date_time.js';
import { AccessLogAdapter, NFCCard, NFCCardAdapter, registerRecordAdapters } from '../src/models/index.js';
import { isTagOnly, tagOnlyReference } from '../src/models/tag_only.js';
import { MemoryBoxFiles } from '../src/platform/sim/memory_box_files.js';
import { test, expect, addCardReady, consoleOf, notice, openApp, screenField, selectTab, setPin, shown, sim, snapshot, startEnded, submitPin } from './fixtures.js';
import { checkBackup, shareCardText, tagEnvelope, writeSplitShares } from './shares_fixtures.js';

// Test secrets only: short, as the guesses of an attacker would be.
const PIN = 'Le4k!split#9';
const SECRET = 'k7#Vq2';

test.use({ trace: 'off' });

const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    password: 'Password',
    offerTitle: 'Shares kept on this phone',
    splitName: '“Old seed — 2 of 3”',
    copiesBlock: 'This phone keeps copies of these shares',
    removed: 'Copies removed: the shares live only on their tags now',
    sound: 'The backup is sound',
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    password: '密码',
    offerTitle: '此手机上保存的分片',
    splitName: '“Old seed — 3 取 2”',
    copiesBlock: '此手机上保存着这些分片的副本',
    removed: '副本已移除：分片现在只保存在其标签上',
    sound: '备份完好',
  },
] as const;

const encoder = new TextEncoder();
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The fingerprint earlier versions kept of a split's secret: scrypt of the secret alone, salted with the group. */
function oldFingerprint(secret: string, groupId: string): string {
  const key = scrypt(encoder.encode(secret), encoder.encode(`cardora-share-fingerprint:${groupId}`), { N: 2 ** 14, r: 8, p: 1, dkLen: 32 });
  return hex(sha256(key).subarray(0, 16));
}

/** The phone's stored files, read on a page of the same origin without the app: every box file, and secure storage. */
async function phoneFiles(page: Page): Promise<{ boxes: Map<string, Buffer>; secure: Map<string, string> }> {
  await page.goto('./favicon.svg');
  const read = await page.evaluate(async () => {
    const files: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else files[`${prefix}${name}`] = [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
      }
    };
    await walk(root, '');
    const secure = Object.keys(localStorage)
      .filter((key) => key.startsWith('cardoraSim.secure.'))
      .map((key) => [key, localStorage.getItem(key) ?? ''] as const);
    return { files, secure };
  });
  return { boxes: new Map(Object.entries(read.files).map(([name, bytes]) => [name, Buffer.from(bytes)])), secure: new Map(read.secure) };
}

/** Writes box files into the phone's storage while the app is closed, as an earlier version left them. */
async function putBoxFiles(page: Page, files: Map<string, Uint8Array>): Promise<void> {
  await page.goto('./favicon.svg');
  await page.evaluate(async (entries) => {
    const boxes = await (await navigator.storage.getDirectory()).getDirectoryHandle('boxes', { create: true });
    for (const [name, bytes] of entries) {
      const writable = await (await boxes.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, [...files].map(([name, bytes]) => [name, [...bytes]] as const));
}

/** Every envelope-shaped text in `text` (a Base64 nonce of 12 bytes, ":", Base64 ciphertext). */
const envelopesIn = (text: string) => text.match(/[A-Za-z0-9+/]{16}:[A-Za-z0-9+/]{20,}={0,2}/g) ?? [];

/**
 * What the phone's files tell with the PIN: every text in them that opens under it, and every
 * stored value derived from the secret alone by the ways earlier versions and plain hashing would.
 */
function whatTheFilesTell(stored: Awaited<ReturnType<typeof phoneFiles>>, groupId: string) {
  const texts = [...[...stored.boxes.values()].map((bytes) => bytes.toString('latin1')), ...stored.secure.values()];
  const opened = texts.flatMap(envelopesIn).flatMap((envelope) => {
    try {
      return [openWithPin(envelope, PIN)];
    } catch {
      return [];
    }
  });
  const tests = [oldFingerprint(SECRET, groupId), hex(sha256(encoder.encode(SECRET))), hex(sha256(encoder.encode(`${groupId}${SECRET}`))), Buffer.from(sha256(encoder.encode(SECRET))).toString('base64')];
  const found = tests.filter((value) => texts.some((text) => text.includes(value) || text.includes(value.slice(0, 16))));
  return { opened, found, inClear: texts.filter((text) => text.includes('cardora-share:') || text.includes(SECRET)).length };
}

/** The cards of a box file's live entries. */
function cardsIn(bytes: Buffer): NFCCard[] {
  return [...scanBoxBytes(bytes, [new NFCCardAdapter(), new AccessLogAdapter()]).entries].map(([, entry]) => entry.value).filter((v): v is NFCCard => v instanceof NFCCard);
}

test.describe('a split on the phone', () => {
  test.use({ locale: 'en-US' });

  test('leaves in the box files and secure storage no share, even under the PIN, and no value to test a guess of the secret against', async ({ page }) => {
    const lines = consoleOf(page);
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    await shown(page, 'add-card-button').click();
    const screen = await addCardReady(page);
    await screen.getByTestId('add-card-type').click();
    await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: 'Password' }).click();
    await screenField(page, 'add-card-screen', 'add-card-data').fill(SECRET);
    await screenField(page, 'add-card-screen', 'add-card-name').fill('Vault');
    await screen.getByTestId('add-card-split-toggle').click();
    const tags = await sim.createTags(page, 3);
    await writeSplitShares(page, PIN, tags);
    await page.getByTestId('add-card-split-success-ok').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    const envelopes = await Promise.all(tags.map((tag) => tagEnvelope(page, tag)));
    // The tags hold the split: each opens under the PIN to a share.
    for (const envelope of envelopes) expect(openWithPin(envelope, PIN)).toMatch(/^cardora-share:2:2of3:/);
    const groupId = openWithPin(envelopes[0]!, PIN).split(':')[4]!;

    const stored = await phoneFiles(page);
    expect([...stored.boxes.keys()]).toEqual(expect.arrayContaining([`boxes/nfc_cards${BOX_EXTENSION}`, `boxes/share_groups${BOX_EXTENSION}`]));
    expect(stored.secure.size).toBeGreaterThan(0);
    const told = whatTheFilesTell(stored, groupId);
    expect(told).toEqual({ opened: [], found: [], inClear: 0 });
    // The register lists the three cards, each by the digest of its tag's envelope only.
    const cards = cardsIn(stored.boxes.get(`boxes/nfc_cards${BOX_EXTENSION}`)!);
    expect(cards.map((c) => c.encryptedData).sort()).toEqual(envelopes.map(tagOnlyReference).sort());
    const groupFile = stored.boxes.get(`boxes/share_groups${BOX_EXTENSION}`)!.toString('latin1');
    expect(groupFile).toContain(`"groupId":"${groupId}"`);
    expect(groupFile).not.toMatch(/"fingerprint":"/);
    for (const line of lines) {
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain('cardora-share:');
    }
  });
});

/**
 * The box files an earlier version left: three share cards keeping their envelopes, on tags of
 * these serial numbers, and their split with the fingerprint of its secret.
 */
async function earlierRegister(uids: readonly string[], envelopes: readonly string[], groupId: string, fingerprint: string): Promise<Map<string, Uint8Array>> {
  const files = new MemoryBoxFiles();
  const store = new BoxStore(files, { print: () => undefined });
  registerRecordAdapters(store);
  const at = DateTime.fromEpochMillis(Date.UTC(2026, 0, 10, 9));
  const cards = await store.openBox<NFCCard>('nfc_cards');
  for (const [i, uid] of uids.entries()) {
    await cards.put(uid, new NFCCard({ id: uid, name: `Old seed ${i + 1}/3`, cardType: 'cardTypePassword', encryptedData: envelopes[i]!, createdAt: at, lastAccessedAt: at }));
  }
  const groups = await store.openBox<string>('share_groups');
  const members = uids.map((cardId, i) => ({ index: i + 1, cardId }));
  await groups.put(groupId, JSON.stringify({ groupId, name: 'Old seed', threshold: 2, total: 3, cardType: 'cardTypePassword', fingerprint, createdAt: at.epochMillis, members }));
  await store.close();
  return new Map(['nfc_cards', 'share_groups'].map((name) => [`${name}${BOX_EXTENSION}`, files.contents(`${name}${BOX_EXTENSION}`)!]));
}

for (const L of LANGUAGES) {
  test.describe(`a register of an earlier version (${L.code})`, () => {
    test.use({ locale: L.locale });

    test('names the splits whose shares the phone keeps, once; removes nothing on "keep for now"; the split screen removes the copies; the fingerprint goes at once; checks go on from the tags', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      const split = await splitIntoShares(SECRET, 'password', 2, 3);
      const envelopes = split.shares.map((share) => sealWithPin(share, PIN));
      const tags: string[] = [];
      for (const envelope of envelopes) tags.push(await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text: shareCardText(envelope) }] }));
      const uids = await Promise.all(tags.map(async (tag) => (await sim.tagInfo(page, tag)).uid));
      const fingerprint = oldFingerprint(SECRET, split.groupId);
      await putBoxFiles(page, await earlierRegister(uids, envelopes, split.groupId, fingerprint));

      await page.goto('./?animations=off');
      await submitPin(page, PIN);
      const offer = shown(page, 'share-copies-dialog');
      await expect(offer).toContainText(L.offerTitle);
      await expect(offer).toContainText(L.splitName);
      await snapshot(page, `share-copies-offer-${L.code}`);
      await offer.getByTestId('share-copies-keep').click();
      await expect(offer).toHaveCount(0);

      // The fingerprint went at the start, the copies stay until the person says so; the offer is made once.
      let stored = await phoneFiles(page);
      let told = whatTheFilesTell(stored, split.groupId);
      expect(told.found).toEqual([]);
      expect(told.opened.sort()).toEqual([...split.shares].sort());
      // The check below holds tags to the phone: not before the start's NFC warm-up is over, whose trial session would take one.
      const started = startEnded(page);
      await page.goto('./?animations=off');
      await submitPin(page, PIN);
      await started;
      const row = shown(page, 'share-group-item');
      await expect(row).toBeVisible();
      await row.click();
      const screen = shown(page, 'share-group-screen');
      await expect(screen).toBeVisible();
      await expect(page.getByTestId('share-copies-dialog')).toHaveCount(0);
      const block = screen.getByTestId('share-group-copies');
      await expect(block).toContainText(L.copiesBlock);
      await snapshot(page, `share-group-copies-${L.code}`);
      await block.getByTestId('share-group-remove-copies').click();
      await expect(notice(page, L.removed)).toBeAttached();
      await expect(screen.getByTestId('share-group-copies')).toHaveCount(0);

      // Nothing else changed: the split's tags still check out.
      await checkBackup(page, PIN, [tags[0]!, tags[2]!]);
      await expect(shown(page, 'check-summary-dialog').getByTestId('check-summary-verdict')).toContainText(L.sound);
      await page.getByTestId('check-summary-ok').click();

      stored = await phoneFiles(page);
      told = whatTheFilesTell(stored, split.groupId);
      expect(told).toEqual({ opened: [], found: [], inClear: 0 });
      const cards = cardsIn(stored.boxes.get(`boxes/nfc_cards${BOX_EXTENSION}`)!);
      expect(cards.every((card) => isTagOnly(card.encryptedData))).toBe(true);
      expect(cards.map((card) => card.name).sort()).toEqual(['Old seed 1/3', 'Old seed 2/3', 'Old seed 3/3']);
    });
  });
}
