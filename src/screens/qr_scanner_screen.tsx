// Brings a secret in from a QR code: the camera picture, then one add-card screen with the
// scanned text, its type and its address, however often the camera reports the code.

import { useEffect, useRef, useState } from 'react';
import { IonPage } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { TitleBar } from '../ui/title_bar.js';
import { useNavigate } from 'react-router-dom';
import { useTexts } from '../ui/localization.js';
import { Routes } from '../app_context/routes.js';
import { handOverToAddCard } from '../ui/add_card_handoff.js';
import { usePorts, useService } from '../app_context/services.js';
import { WalletService } from '../core/services/wallet_service.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { useVisit } from '../ui/use_visit.js';
import { addCardInputOf } from './scanned_code.js';
import './qr_scanner_screen.css';
import { failureText } from '../ui/failure_text.js';
import { errorText } from '../lib/errors.js';

const NO_CAMERA = Symbol('no camera');

export function QRScannerScreen() {
  const t = useTexts();
  // The camera runs only while the scanner is on view, and starts afresh at each opening.
  const visit = useVisit(Routes.qrScanner);
  return (
    <IonPage data-testid="qr-scanner-screen">
      <TitleBar title={t('Scan QR Code', 'Scan QR Code')} />
      {visit.onTop && <ScannerCamera key={visit.key} />}
    </IonPage>
  );
}

function ScannerCamera() {
  const { barcodeScanner } = usePorts();
  const walletService = useService(WalletService);
  const navigate = useNavigate();
  const t = useTexts();
  const stillShown = useStillShown();
  const preview = useRef<HTMLDivElement>(null);
  // Set by the first usable detection; later reports of the same or another code are ignored.
  const scanned = useRef(false);
  const [cameraError, setCameraError] = useState<string | typeof NO_CAMERA | null>(null);
  // The navigate function changes with every location; the camera must not restart with it.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    let open = true;
    const _handleScannedCode = async (text: string) => {
      try {
        await barcodeScanner.stop();
      } catch {
        // The scan is over either way; the add-card screen still opens.
      }
      const input = await addCardInputOf(text, walletService);
      if (!open || !stillShown()) return;
      navigateRef.current(Routes.addCard, { replace: true, state: handOverToAddCard({ cardType: input.cardType, data: input.data, walletAddress: input.walletAddress }) });
    };
    const onDetected = (text: string) => {
      if (!open || scanned.current || !text) return;
      scanned.current = true;
      void _handleScannedCode(text);
    };
    void (async () => {
      try {
        if (!(await barcodeScanner.isSupported())) {
          if (open) setCameraError(NO_CAMERA);
          return;
        }
        if (!open) return;
        await barcodeScanner.start({
          preview: preview.current,
          onDetected,
          onError: (error) => {
            if (open) setCameraError(errorText(error));
          },
        });
      } catch (error) {
        if (open) setCameraError(errorText(error));
      }
    })();
    return () => {
      open = false;
      void barcodeScanner.stop().catch(() => undefined);
    };
  }, [barcodeScanner, stillShown, walletService]);

  return (
    <IonContent fullscreen scrollY={false} className="qr-scanner">
        <div ref={preview} className="qr-scanner__preview" data-testid="qr-scanner-preview" />
        {cameraError === null ? (
          <div className="qr-scanner__frame" aria-hidden="true" />
        ) : (
          <div className="qr-scanner__error" data-testid="qr-scanner-error">
            <span className="qr-scanner__error-icon" aria-hidden="true">
              ⚠
            </span>
            <span>{cameraError === NO_CAMERA ? t('No camera is available.', '没有可用的相机。') : failureText(cameraError, t)}</span>
          </div>
        )}
    </IonContent>
  );
}
