/*
 * Checks how the simulated camera turns a picture into scanned text. The pictures are pixel
 * buffers built in memory and handed to feedImage through its second argument, so no image file
 * has to be decoded. A result reaches the app through the callback given to start, and only while
 * that scan runs.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { SimBarcodeScanner } from '../../../src/platform/sim/sim_ports.js';
import { ChangeEmitter } from '../../../src/lib/change_notifier.js';
import type { Pixels } from '../../../src/platform/sim/sim_camera_image.js';
import { simPhone } from './helpers.js';

/** A picture of the QR code of `text`: 3 pixels per module, 4 modules of white around it. */
function qrPicture(text: string): Pixels {
  // The side is (size + 8) * 3 pixels, so a code of 21 modules gives 87. The buffer starts as
  // opaque white.
  const { size, data: modules } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = 3;
  const width = (size + 8) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // Maps a pixel back to its module. Rows 0 to 11 give -4 to -1, which is the margin, and row
      // 12 gives module 0.
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      // Clears only red, green and blue; the fourth byte stays 255, so dark modules are opaque
      // black.
      if (row >= 0 && column >= 0 && row < size && column < size && modules[row * size + column]) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { data, width, height: width };
}

const blank: Pixels = { data: new Uint8ClampedArray(40 * 40 * 4).fill(255), width: 40, height: 40 };

describe('pictures shown to the simulated camera', () => {
  it('delivers the text of the QR code in the picture to the running scan only', async () => {
    const scanner = new SimBarcodeScanner(new ChangeEmitter());
    const seen: string[] = [];
    const picture = async () => qrPicture('密码 secret ✓');
    // Fed before start, the same picture answers false and is not kept for the scan that follows.
    expect(await scanner.feedImage('data:image/png;base64,', picture)).toBe(false);
    await scanner.start({ onDetected: (text) => seen.push(text) });
    expect(await scanner.feedImage('data:image/png;base64,', picture)).toBe(true);
    await scanner.stop();
    expect(seen).toEqual(['密码 secret ✓']);
  });

  it('fails for a picture without a code, and outside a browser, delivering nothing', async () => {
    const scanner = new SimBarcodeScanner(new ChangeEmitter());
    const seen: string[] = [];
    await scanner.start({ onDetected: (text) => seen.push(text) });
    await expect(scanner.feedImage('data:image/png;base64,', async () => blank)).rejects.toThrow('No QR code found in the image');

    const { platform, sim } = simPhone();
    await platform.barcodeScanner.start({ onDetected: (text) => seen.push(text) });
    // Without a function that supplies pixels the data URL itself would have to be decoded, which
    // this test environment cannot do.
    await expect(sim.camera.feedImage('data:image/png;base64,')).rejects.toThrow('only in a browser');
    expect(seen).toEqual([]);
  });
});
