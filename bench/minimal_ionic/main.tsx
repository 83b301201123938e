// The reference app of the first-screen bench: Ionic React with its usual CSS, a memory router,
// a first page with a toolbar, a short list and a button that pushes a second page. Opened with
// `?verify`, the button first checks a PIN against a stored verifier with the app's own verifier
// code (loaded apart, so that the plain reference's first load does not carry it), as the lock's
// Unlock does before it opens home.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useNavigate } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Mounts a two-route Ionic app whose pages share one frame component, giving a small baseline
// without any of the wallet's own code. The setup call comes before the render so that the
// components start in the chosen mode; no animation setting is passed, so Ionic's default applies.
// Pressing the button on the first page changes the route, and the outlet then brings in the
// second page.
setupIonicReact({ mode: 'md' });

/**
 * The test id sits on the page element itself, so each page can be found separately while the
 * outlet holds both.
 */
function Page(props: { testId: string; title: string; children?: React.ReactNode }) {
  return (
    <IonPage data-testid={props.testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{props.children}</IonContent>
    </IonPage>
  );
}

const PIN = 'Bench7!first#1';

/** In `?verify` mode: the verifier of PIN, made before anything is timed, and its check. */
const verifier = new URLSearchParams(location.search).has('verify')
  ? import('../../src/core/services/pin_verifier.js').then(async ({ checkVerifier, createVerifier }) => {
      const stored = await createVerifier(PIN);
      (window as { verifierReady?: boolean }).verifierReady = true;
      return async () => (await checkVerifier(stored, PIN)).matches;
    })
  : null;

function First() {
  const navigate = useNavigate();
  const open = async () => {
    if (verifier && !(await (await verifier)())) throw new Error('the reference PIN did not verify');
    navigate('/second');
  };
  return (
    <Page testId="first-page" title="First">
      <IonList>
        {['One', 'Two', 'Three'].map((name) => (
          <IonItem key={name}>
            <IonLabel>{name}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      <IonButton data-testid="push-button" onClick={() => void open()}>
        Open
      </IonButton>
    </Page>
  );
}

function Second() {
  return (
    <Page testId="second-page" title="Second">
      <IonList>
        {Array.from({ length: 10 }, (_, i) => (
          <IonItem key={i}>
            <IonLabel>Row {i + 1}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </Page>
  );
}

// The memory router keeps its history in script, so the push leaves the browser's URL unchanged.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactMemoryRouter initialEntries={['/']}>
      <IonRouterOutlet>
        <Route path="/" element={<First />} />
        <Route path="/second" element={<Second />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>
  </IonApp>,
);
