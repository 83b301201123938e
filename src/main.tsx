// Entry point: picks the platform family, starts the services in order, renders the root.

// First of all: a request in the page address leaves it before the rest of the app loads.
import './platform/hold_page_link.js';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import './app/theme.css';
import { logHub, ConsoleLogSink } from './core/logger.js';
import { CardoraApp } from './app/cardora_app.js';
import { selectPlatform } from './app/select_platform.js';
import { startCardora } from './start_up.js';

async function main(): Promise<void> {
  // Platform binding first: nothing below may call a facility before it exists.
  logHub.addSink(new ConsoleLogSink());
  const params = new URLSearchParams(window.location.search);
  setupIonicReact({ mode: 'md', animated: params.get('animations') !== 'off' });
  const selected = await selectPlatform(params);

  const started = await startCardora(selected.platform);

  const root = createRoot(document.getElementById('root')!);
  const app = <CardoraApp services={started.services} navigatorKey={started.navigatorKey} ports={selected.platform} />;
  root.render(selected.wrap ? selected.wrap(app) : app);
}

main().catch((error: unknown) => {
  // Start-up failures come from opening the store; they carry no secret.
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`Cardora could not start: ${reason}`);
  const root = document.getElementById('root');
  if (!root) return;
  const hint = /already open/i.test(reason) ? 'Cardora is open in another tab or window. Close it, then reload this page.' : reason;
  root.innerHTML = '<div class="startup-failure"><h1>Cardora could not start</h1><p></p></div>';
  root.querySelector('p')!.textContent = hint;
});
