// A QR code of a text, drawn as SVG: error-correction level L, the smallest version that holds
// the text, always the same outer size.

import { useEffect, useMemo, useState } from 'react';
import { loadOnce } from '../lib/load_once.js';

type Encoder = Pick<typeof import('qrcode'), 'create'>;
// A CommonJS module: its functions sit on the default export.
const qrcode = loadOnce(() => import('qrcode').then((module): Encoder => (module as { default?: Encoder }).default ?? module));

/** The encoder loads with the first code shown, off the app's start. */
export async function loadQrEncoder(): Promise<void> {
  await qrcode.load();
}

export const QR_ERROR_CORRECTION = 'L';
/** Light modules around the code, so a camera finds its edges. */
export const QR_QUIET_ZONE = 4;

export interface QrMatrix {
  readonly version: number;
  /** Modules per side, quiet zone excluded. */
  readonly size: number;
  /** Row-major, true for a dark module. */
  isDark(row: number, column: number): boolean;
}

/** The code of `text`; fails when the text is empty or longer than a level-L code holds. */
export function qrMatrixOf(text: string): QrMatrix {
  const encoder = qrcode.value;
  if (!encoder) throw new Error('The QR encoder has not loaded');
  const code = encoder.create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  const { size, data } = code.modules;
  return { version: code.version, size, isDark: (row, column) => data[row * size + column] === 1 };
}

/** One SVG path of the dark modules, in module units with the quiet zone as offset. */
export function qrPathOf(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      parts.push(`M${start + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

export interface QrCodeViewProps {
  text: string;
  /** Outer width and height in CSS pixels. */
  size: number;
  /** Shown in place of the code when the text cannot be encoded. */
  failureText: string;
  testId?: string;
}

export function QrCodeView(props: QrCodeViewProps) {
  const { text, size } = props;
  const [ready, setReady] = useState(() => qrcode.value !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadQrEncoder().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);
  const drawn = useMemo(() => {
    if (!ready) return undefined;
    try {
      const matrix = qrMatrixOf(text);
      return { matrix, path: qrPathOf(matrix) };
    } catch {
      return null;
    }
  }, [text, ready]);
  // A blank square of the same size while the encoder loads.
  if (drawn === undefined) return <div className="cardora-qr" style={{ width: size, height: size }} aria-hidden="true" />;
  if (!drawn) {
    return (
      <div className="cardora-qr cardora-qr--failed" style={{ width: size, minHeight: size / 2 }} data-testid={props.testId} data-qr-failed="true">
        {props.failureText}
      </div>
    );
  }
  const extent = drawn.matrix.size + 2 * QR_QUIET_ZONE;
  return (
    <svg
      className="cardora-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
      data-testid={props.testId}
      data-qr-version={drawn.matrix.version}
    >
      <rect width={extent} height={extent} fill="#ffffff" />
      <path d={drawn.path} fill="#000000" />
    </svg>
  );
}
