import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonProgressBar } from '../widget/lazy_ionic';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import { useDocumentTitle } from '../widget/document_title';
import { popPage } from '../widget/page_stack';
import './web_page.css';

export interface WebPageProps {
  pageUrl: string;
  pageTitle: string;
}

// Above the page stack's own back handling (0), below the menu (99) and overlays (100).
const WEB_BACK_PRIORITY = 50;

// Scripts, forms and popups run; the frame can never navigate the app itself. A page of the
// app's own origin would be able to lift a sandbox that grants it both scripts and its origin.
function sandboxFor(url: string): string {
  const base = platform.history.baseUrl();
  const sameOrigin = new URL(url, base).origin === new URL(base).origin;
  return sameOrigin
    ? 'allow-scripts allow-forms allow-popups'
    : 'allow-scripts allow-forms allow-popups allow-same-origin';
}

/**
 * One outside page in a sandboxed frame. A cross-origin frame tells us only that it has
 * loaded; a load that came with a new history entry was a navigation inside the frame. After
 * each one a history entry of the app goes on top, so that the phone's back always reaches
 * the app first and the page decides: step the frame back, or close.
 */
export function WebPage({ pageUrl, pageTitle }: WebPageProps) {
  useDocumentTitle(pageTitle);
  const [progress, setProgress] = useState(0);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const nav = useRef({ depth: 0, loaded: false, ownBacks: 0 });
  // Offline, the frame would show only the browser's broken-page picture: the page says why
  // instead, and opens the frame once the network is back.
  const [online, setOnline] = useState(() => platform.network.online());
  useEffect(() => platform.network.onChange((up) => up && setOnline(true)), []);

  useEffect(
    () =>
      platform.backButton.onBack(WEB_BACK_PRIORITY, () => {
        const n = nav.current;
        if (!frameRef.current || n.depth === 0) return popPage();
        n.depth--;
        n.ownBacks++;
        setProgress(0);
        // Our entry on top, then the frame's current one: two steps reach the frame's previous page.
        platform.history.stepBack(2);
      }),
    [],
  );

  const onLoad = () => {
    setProgress(100);
    const n = nav.current;
    // Each step back of ours reloads the frame's previous page; any other load after the first
    // is a link followed inside the frame. The history's length cannot tell them apart: our own
    // entry, put back on arrival, may land before or after the frame's load.
    if (n.ownBacks > 0) n.ownBacks--;
    else if (n.loaded) {
      n.depth++;
      platform.history.pushAdded();
    }
    n.loaded = true;
  };

  return (
    <IonPage className="web-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-bar">
          <IonTitle>{pageTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="关闭" data-testid="web-close" onClick={() => void popPage()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {online && progress !== 100 && <IonProgressBar data-testid="web-progress" value={progress / 100} />}
      </IonHeader>
      <IonContent scrollY={false}>
        {!online && (
          <p className="web-page-offline" role="status">
            需要联网才能打开{pageTitle}页面
          </p>
        )}
        {online && (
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
        )}
      </IonContent>
    </IonPage>
  );
}
