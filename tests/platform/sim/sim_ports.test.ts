/*
 * Drives the simulated phone from two sides, the app's through `platform` and the tester's through
 * `sim`, and checks that what is done on one side shows on the other. A restart is played by
 * building a second phone on the same storage, so whatever the second one still knows must have
 * been saved there. The in-memory box files are mostly tested on their own, without a phone. The
 * last group covers the controller itself: how it is put on the global object and taken off again,
 * and how it announces changes.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingLink } from '../../../src/platform/ports.js';
import { MemoryBoxFiles } from '../../../src/platform/sim/memory_box_files.js';
import { installSimApi } from '../../../src/platform/sim/sim_api.js';
import { LocalSimStorage, MemorySimStorage } from '../../../src/platform/sim/sim_storage.js';
import { simPhone } from './helpers.js';

describe('secure storage', () => {
  it('reads back what was written, deletes, and keeps values across restarts of the same storage', async () => {
    const storage = new MemorySimStorage();
    const { platform } = simPhone({ storage });
    expect(await platform.secureStorage.read('user_pin_hash')).toBeNull();
    await platform.secureStorage.write('user_pin_hash', 'abc');
    await platform.secureStorage.write('failed_attempts', '2');
    // One key stays and one is deleted before the restart, so the second phone must bring back the
    // first and must not revive the other.
    await platform.secureStorage.delete('failed_attempts');
    const again = simPhone({ storage }).platform;
    expect(await again.secureStorage.read('user_pin_hash')).toBe('abc');
    expect(await again.secureStorage.read('failed_attempts')).toBeNull();
  });

  it('keeps browser state under the cardoraSim. prefix', () => {
    const map = new Map<string, string>();
    // A small substitute for the browser's Storage, backed by a map the test can look into.
    // Missing keys give null and not undefined, as Web Storage does.
    const web = {
      get length() {
        return map.size;
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
      clear: () => map.clear(),
    } as Storage;
    // A key of some other code on the same page. It has to survive, and it must not turn up among
    // the simulator's own keys.
    map.set('other', 'x');
    const storage = new LocalSimStorage(web);
    const { sim } = simPhone({ storage });
    sim.nfc.setEnabled(false);
    sim.tags.create({ kind: 'NTAG213' });
    expect([...map.keys()].sort()).toEqual(['cardoraSim.nfc.enabled', 'cardoraSim.tags', 'other']);
    // The prefix is added on the way in and removed on the way out, so users of the storage see
    // the same short names as with the in-memory one.
    expect(storage.keys().sort()).toEqual(['nfc.enabled', 'tags']);
  });
});

describe('links', () => {
  it('delivers sent links to subscribers with their sender, and stops after unsubscribe', () => {
    const { platform, sim } = simPhone();
    const got: IncomingLink[] = [];
    const stop = platform.deepLinks.subscribe((link) => got.push(link));
    sim.links.send('cardora:/read?app=x', 'com.example.wallet');
    sim.links.send('cardora:/read?app=y');
    stop();
    // Sent after unsubscribing, so the subscriber must not get it, yet it still appears in the
    // list of sent links. That list records what was sent, not what was delivered.
    sim.links.send('cardora:/read?app=z', '');
    expect(got).toEqual([
      { url: 'cardora:/read?app=x', senderPackageId: 'com.example.wallet' },
      { url: 'cardora:/read?app=y', senderPackageId: null },
    ]);
    expect(sim.links.sent().map((l) => l.url)).toEqual(['cardora:/read?app=x', 'cardora:/read?app=y', 'cardora:/read?app=z']);
  });

  it('answers the launching link on every call, and a link sent before anyone listens launches the app', async () => {
    const launch = { url: 'cardora:/write?app=a&data=b', senderPackageId: null };
    const { platform } = simPhone({ initialLink: launch });
    expect(await platform.deepLinks.getInitialLink()).toEqual(launch);
    // Reading the launching link does not use it up: a second call gives the same answer.
    expect(await platform.deepLinks.getInitialLink()).toEqual(launch);
    const cold = simPhone();
    expect(await cold.platform.deepLinks.getInitialLink()).toBeNull();
    // Nobody has subscribed on this phone, so the link becomes the launching link, even though an
    // earlier call has already answered null.
    cold.sim.links.send('cardora:/read?app=q', 'com.q');
    expect(await cold.platform.deepLinks.getInitialLink()).toEqual({ url: 'cardora:/read?app=q', senderPackageId: 'com.q' });
  });

  it('records the URLs the app opens, with the clock time, and refuses text without a scheme', async () => {
    const { platform, sim } = simPhone({ startTime: 42 });
    expect(await platform.urlOpener.canOpen('myapp://cb?success=true')).toBe(true);
    expect(await platform.urlOpener.open('myapp://cb?success=true')).toBe(true);
    expect(await platform.urlOpener.canOpen('not a url')).toBe(false);
    expect(await platform.urlOpener.open('not a url')).toBe(false);
    // The clock was not advanced, so the entry carries the start time 42. The refused text left no
    // entry at all.
    expect(sim.links.opened()).toEqual([{ url: 'myapp://cb?success=true', at: 42 }]);
    sim.links.clearOpened();
    expect(sim.links.opened()).toEqual([]);
  });

  it('without a browser, web pages cannot be opened while app links still can', async () => {
    const { platform, sim } = simPhone();
    sim.links.setBrowserInstalled(false);
    expect(sim.links.browserInstalled()).toBe(false);
    // The upper-case address is there because URL schemes are case-insensitive: HTTP has to count
    // as a web page just like https.
    for (const url of ['https://cardora.example/terms', 'HTTP://cardora.example']) {
      expect(await platform.urlOpener.canOpen(url)).toBe(false);
      expect(await platform.urlOpener.open(url)).toBe(false);
    }
    expect(await platform.urlOpener.open('myapp://cb')).toBe(true);
    sim.links.setBrowserInstalled(true);
    expect(await platform.urlOpener.open('https://cardora.example')).toBe(true);
    // Only opens that succeeded are recorded. The two refused pages are missing, and the list
    // begins with the app link opened while there was no browser.
    expect(sim.links.opened().map((o) => o.url)).toEqual(['myapp://cb', 'https://cardora.example']);
  });
});

describe('clipboard, camera, lifecycle, device', () => {
  it('shares one clipboard between the app and the simulator', async () => {
    const { platform, sim } = simPhone();
    expect(await platform.clipboard.readText()).toBeNull();
    await platform.clipboard.writeText('0xabc');
    expect(sim.clipboard.read()).toBe('0xabc');
    await sim.clipboard.write('pasted');
    expect(await platform.clipboard.readText()).toBe('pasted');
  });

  it('feeds text to a running scan only', async () => {
    const { platform, sim } = simPhone();
    const seen: string[] = [];
    // The result says whether a scan was running to take the text. Text fed too early is dropped
    // and not kept for the next scan, as the final list shows.
    expect(sim.camera.feed('early')).toBe(false);
    await platform.barcodeScanner.start({ onDetected: (text) => seen.push(text) });
    expect(sim.camera.scanning()).toBe(true);
    expect(sim.camera.feed('QR text')).toBe(true);
    await platform.barcodeScanner.stop();
    expect(sim.camera.feed('late')).toBe(false);
    expect(seen).toEqual(['QR text']);
  });

  it('tells resume and pause listeners each time the app returns or leaves, until they unsubscribe', () => {
    const { platform, sim } = simPhone();
    const heard: string[] = [];
    const stopResume = platform.lifecycle.onResume(() => heard.push('resume'));
    const stopPause = platform.lifecycle.onPause(() => heard.push('pause'));
    sim.lifecycle.pause();
    sim.lifecycle.resume();
    // A second resume without a pause in between is reported again, so listeners have to cope with
    // repeated calls.
    sim.lifecycle.resume();
    stopResume();
    stopPause();
    // Both listeners are gone by now, so this pair must leave no trace in the list.
    sim.lifecycle.pause();
    sim.lifecycle.resume();
    expect(heard).toEqual(['pause', 'resume', 'resume']);
  });

  it('keeps the screen-privacy request for the panel and tests to read', async () => {
    const { platform, sim } = simPhone();
    expect(sim.screen.secure()).toBe(false);
    await platform.screenPrivacy.setSecure(true);
    expect(sim.screen.secure()).toBe(true);
    await platform.screenPrivacy.setSecure(false);
    expect(sim.screen.secure()).toBe(false);
  });

  it('reports settable preferred languages on an Android-like device', () => {
    const { platform, sim } = simPhone({ languages: ['zh-CN', 'en'] });
    expect(platform.family).toBe('sim');
    expect(platform.device.os).toBe('android');
    expect(platform.device.preferredLanguages()).toEqual(['zh-CN', 'en']);
    sim.device.setLanguages(['en-GB']);
    expect(sim.device.languages()).toEqual(['en-GB']);
  });

  it('tells the app of a language change at once and keeps the languages set across a restart', () => {
    const storage = new MemorySimStorage();
    const { platform, sim } = simPhone({ storage });
    let changes = 0;
    // The method is optional on the port, hence the assertion; the simulated device does provide
    // it.
    const stop = platform.device.onLanguagesChange!(() => changes++);
    sim.device.setLanguages(['zh-CN']);
    expect(changes).toBe(1);
    expect(simPhone({ storage }).platform.device.preferredLanguages()).toEqual(['zh-CN']);
    // Null withdraws the choice and counts as a change of its own. A phone on this storage then
    // reports what a phone with nothing stored reports.
    sim.device.setLanguages(null);
    expect(changes).toBe(2);
    // Comparing with a fresh phone, and not with a fixed list, keeps the test independent of the
    // languages of the machine it runs on.
    expect(simPhone({ storage }).platform.device.preferredLanguages()).toEqual(simPhone().platform.device.preferredLanguages());
    stop();
    sim.device.setLanguages(['en']);
    expect(changes).toBe(2);
  });

  // All of these are valid JSON, so parsing alone does not catch them. A usable value is a list
  // with at least one entry, made up of non-empty strings.
  it.each(['5', '[]', '[""]', '[1]', '{"0":"zh"}'])('starts from the browser languages when the stored ones are unusable: %s', (stored) => {
    const storage = new MemorySimStorage();
    storage.set('device.languages', stored);
    expect(simPhone({ storage }).platform.device.preferredLanguages()).toEqual(simPhone().platform.device.preferredLanguages());
  });
});

describe('memory box files', () => {
  it('appends, reads, truncates and renames; an open handle outlives its name', async () => {
    const files = new MemoryBoxFiles();
    await files.ensureDirectory();
    const file = await files.open('nfc_cards.hive');
    await file.write(0, Uint8Array.of(1, 2, 3));
    await file.write(3, Uint8Array.of(4, 5));
    expect(await file.length()).toBe(5);
    // Asking for 10 bytes at offset 3 of a 5-byte file gives the 2 that exist: a read across the
    // end comes back short and does not fail.
    expect([...(await file.read(3, 10))]).toEqual([4, 5]);
    await file.truncate(2);
    expect([...(await file.read(0, 10))]).toEqual([1, 2]);
    // The file is 2 bytes long after the truncation, so writing at offset 4 leaves a gap. Offsets
    // 2 and 3 are filled with zeros, not with the 3 and 4 that were cut off.
    await file.write(4, Uint8Array.of(9));
    expect([...files.contents('nfc_cards.hive')!]).toEqual([1, 2, 0, 0, 9]);
    await files.rename('nfc_cards.hive', 'nfc_cards.hivec');
    expect(await files.exists('nfc_cards.hive')).toBe(false);
    // The handle was opened under the old name and still writes to the same file, whose bytes now
    // appear under the new name.
    await file.write(5, Uint8Array.of(7));
    expect([...files.contents('nfc_cards.hivec')!]).toEqual([1, 2, 0, 0, 9, 7]);
    await file.close();
    // After closing, even a plain length query is refused, so a handle must not be used past its
    // close.
    await expect(file.length()).rejects.toThrow(/closed/);
    await files.delete('nfc_cards.hivec');
    expect(files.names()).toEqual([]);
    await expect(files.rename('gone', 'x')).rejects.toThrow(/no such file/);
  });

  it('holds a lock exclusively until it is released', async () => {
    const files = new MemoryBoxFiles();
    const lock = await files.lock('nfc_cards.lock');
    // A second request fails at once and does not wait for the release, even from the same object.
    // A caller that wants to wait has to try again by itself.
    await expect(files.lock('nfc_cards.lock')).rejects.toThrow(/held/);
    // Locks are kept apart by name: this one is granted while the first is still held.
    const other = await files.lock('access_logs.lock');
    await lock.release();
    const again = await files.lock('nfc_cards.lock');
    await again.release();
    await other.release();
    // Releasing gives up the lock but leaves its file in place, so the existence of the file says
    // nothing about whether the lock is held.
    expect(await files.exists('nfc_cards.lock')).toBe(true);
  });

  it('is the default box files of the simulated phone, replaceable by an option', () => {
    const own = new MemoryBoxFiles();
    expect(simPhone().platform.boxFiles).toBeInstanceOf(MemoryBoxFiles);
    expect(simPhone({ boxFiles: own }).platform.boxFiles).toBe(own);
  });
});

describe('window.cardoraSim', () => {
  it('installs the controller globally and removes it again', () => {
    const { sim } = simPhone();
    // The returned function undoes the installation. The test must call it, because the global
    // object is shared with the tests that run after it in this file.
    const uninstall = installSimApi(sim);
    const global = globalThis as { cardoraSim?: unknown };
    expect(global.cardoraSim).toBe(sim);
    uninstall();
    expect(global.cardoraSim).toBeUndefined();
  });

  it('notifies subscribers and bumps the revision on every change', async () => {
    const { sim } = simPhone();
    let calls = 0;
    sim.subscribe(() => calls++);
    // Taken right after subscribing, with no change in between, so that calls and revision count
    // from the same point.
    const before = sim.revision();
    sim.tags.create({ kind: 'NTAG213' });
    sim.nfc.setEnabled(false);
    await sim.clock.advance(1);
    // Three actions give at least three calls, the clock step among them. The bound is a minimum
    // because one action may notify more than once, while the check below still ties each call to
    // exactly one step of the revision.
    expect(calls).toBeGreaterThanOrEqual(3);
    expect(sim.revision()).toBe(before + calls);
  });
});
