// Pictures shown to the simulated camera: an image (a data URL) decoded to the text of the QR
// code in it, as a real camera's decoder would.

export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Turns an image into RGBA pixels. */
export type PixelReader = (dataUrl: string) => Promise<Pixels>;

/** The browser's image decoding; elsewhere there is none. */
export const browserPixels: PixelReader = async (dataUrl) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new Error('Images can be shown to the camera only in a browser');
  }
  const blob = await (await fetch(dataUrl)).blob();
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The image cannot be read');
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data: image.data, width: image.width, height: image.height };
  } finally {
    bitmap.close();
  }
};

/** The text of the QR code in the image; fails when the image holds none. */
export async function decodeQrImage(dataUrl: string, readPixels: PixelReader = browserPixels): Promise<string> {
  // The decoder loads with the first picture shown, off the app's start.
  const [{ default: jsQR }, pixels] = await Promise.all([import('jsqr'), readPixels(dataUrl)]);
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  if (!code) throw new Error('No QR code found in the image');
  return code.data;
}
