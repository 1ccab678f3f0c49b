import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonProgressBar } from '../widget/lazy_ionic';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { popPage } from '../widget/page_stack';
import './web_page.css';

export interface WebPageProps {
  pageUrl: string;
  pageTitle: string;
}

// Above the page stack's own back handling (0), below the menu (99) and overlays (100).
const WEB_BACK_PRIORITY = 50;
// How long the back event that our own history step causes may take to arrive.
const OWN_STEP_MS = 1000;
const GUARD = { quindleGuard: true };

// Scripts, forms and popups run; the frame can never navigate the app itself. A page of the
// app's own origin would be able to lift a sandbox that grants it both scripts and its origin.
function sandboxFor(url: string): string {
  const base = document.baseURI;
  const sameOrigin = new URL(url, base).origin === new URL(base).origin;
  return sameOrigin
    ? 'allow-scripts allow-forms allow-popups'
    : 'allow-scripts allow-forms allow-popups allow-same-origin';
}

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>;

/**
 * One outside page in a sandboxed frame. A cross-origin frame tells us only that it has
 * loaded; a load that came with a new history entry was a navigation inside the frame. After
 * each one a history entry of the app goes on top, so that the phone's back always reaches
 * the app first and the page decides: step the frame back, or close.
 */
export function WebPage({ pageUrl, pageTitle }: WebPageProps) {
  const [progress, setProgress] = useState(0);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const nav = useRef({ depth: 0, lastLength: -1, ownBackUntil: 0 });

  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(WEB_BACK_PRIORITY, () => {
        const n = nav.current;
        // The back event that our own history step below caused.
        if (Date.now() < n.ownBackUntil) {
          n.ownBackUntil = 0;
          return;
        }
        if (!frameRef.current || n.depth === 0) return popPage();
        n.depth--;
        n.ownBackUntil = Date.now() + OWN_STEP_MS;
        setProgress(0);
        // Our entry on top, then the frame's current one: two steps reach the frame's previous page.
        history.go(-2);
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const onLoad = () => {
    setProgress(100);
    const n = nav.current;
    // A link followed inside the frame adds a history entry; a step back, ours or the
    // browser's, does not. The first load is the page itself.
    if (n.lastLength >= 0 && history.length > n.lastLength) {
      n.depth++;
      history.pushState(GUARD, '');
    }
    n.lastLength = history.length;
  };

  return (
    <IonPage className="web-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{pageTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="关闭" data-testid="web-close" onClick={() => void popPage()}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {progress !== 100 && <IonProgressBar data-testid="web-progress" value={progress / 100} />}
      </IonHeader>
      <IonContent scrollY={false}>
        <iframe
          ref={frameRef}
          className="web-page-frame"
          title={pageTitle}
          src={pageUrl}
          sandbox={sandboxFor(pageUrl)}
          allow="autoplay 'none'"
          referrerPolicy="no-referrer"
          onLoad={onLoad}
        />
      </IonContent>
    </IonPage>
  );
}
