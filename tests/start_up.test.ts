/*
 * Starts Cardora on a simulated platform and checks the order in which its services report ready,
 * what a second start finds in the same directory, and how a start fails. The tests that need real
 * files pass a NodeBoxFiles on a fresh temporary directory, which the outer finally deletes. Log
 * entries are read through a sink added to the shared logHub.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startCardora } from '../src/start_up.js';
import { WalletService } from '../src/core/services/wallet_service.js';
import { createSimPlatform } from '../src/platform/sim/index.js';
import { NodeBoxFiles } from '../src/platform/node/node_box_files.js';
import { MemoryLogSink, logHub } from '../src/core/logger.js';
import { NFCCard } from '../src/models/nfc_card.js';
import { DateTime } from '../src/lib/date_time.js';

/**
 * The caller must run detach in a finally block; otherwise the sink stays on the shared hub and
 * goes on collecting entries of later tests.
 */
function captureLog() {
  const sink = new MemoryLogSink();
  const detach = logHub.addSink(sink);
  return { sink, detach };
}

describe('start-up', () => {
  it('opens the store and the authorization box, then starts the deep links, in that order', async () => {
    const { platform } = createSimPlatform({ mode: 'test' });
    const { sink, detach } = captureLog();
    try {
      const started = await startCardora(platform);
      const lines = sink.entries().map((e) => `${e.logger}: ${e.message}`);
      const order = ['StorageService: Storage service initialized successfully', 'AuthorizationManager: Authorization manager initialized', 'DeepLinkService: Deep link service initialized'];
      // Filtering drops unrelated entries but keeps order and repeats, so a swapped, missing or
      // doubled line fails the comparison.
      expect(lines.filter((line) => order.includes(line))).toEqual(order);
      for (const name of ['nfc_cards', 'access_logs', 'app_settings', 'app_authorizations']) expect(started.boxStore.isBoxOpen(name)).toBe(true);
      expect(started.services.authorizationManager.isReady).toBe(true);
      expect(started.services.walletService).toBeInstanceOf(WalletService);
    } finally {
      detach();
    }
  });

  it('reads the boxes a previous run left on disk, with the same record type ids', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'cardora-start-'));
    try {
      const first = await startCardora(createSimPlatform({ mode: 'test', boxFiles: new NodeBoxFiles(dir) }).platform);
      const now = DateTime.fromEpochMillis(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
      await first.services.storageService.saveCard(
        new NFCCard({ id: '04A10F', name: 'Savings', cardType: 'cardTypeMnemonic', encryptedData: 'iv:ct', createdAt: now, lastAccessedAt: now }),
      );
      // The first store must be closed before the same directory is opened again; the next test
      // relies on a start failing while another store is open there.
      await first.boxStore.close();

      const second = await startCardora(createSimPlatform({ mode: 'test', boxFiles: new NodeBoxFiles(dir) }).platform);
      const cards = await second.services.storageService.getAllCards();
      // Comparing milliseconds also checks that the final 6 ms of the saved time survive the disk.
      expect(cards.map((c) => [c.id, c.name, c.createdAt.epochMillis])).toEqual([['04A10F', 'Savings', now.epochMillis]]);
      await second.boxStore.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('ends when the store cannot open its boxes', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'cardora-start-'));
    try {
      // This store stays open on purpose: it is what makes the second start on the directory
      // reject.
      const holder = await startCardora(createSimPlatform({ mode: 'test', boxFiles: new NodeBoxFiles(dir) }).platform);
      // Capturing begins only after the holder has started, so the error entry must come from the
      // second start.
      const { sink, detach } = captureLog();
      try {
        await expect(startCardora(createSimPlatform({ mode: 'test', boxFiles: new NodeBoxFiles(dir) }).platform)).rejects.toThrow();
        expect(sink.entries().some((e) => e.level === 'error' && e.message.startsWith('Failed to initialize storage service: '))).toBe(true);
      } finally {
        detach();
        await holder.boxStore.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
