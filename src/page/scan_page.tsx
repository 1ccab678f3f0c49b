import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { flashlightOutline, flashOffOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { ScanModel } from '../model/scan_model';
import { useController } from '../model/use_controller';
import { platform } from '../platform/platform';
import { useDocumentTitle } from '../widget/document_title';
import { popPage } from '../widget/page_stack';
import './scan_page.css';

/**
 * 扫码: the rear camera full screen with a frame to aim with, a torch where the camera has one,
 * and 取消. The first code read closes the view and goes to `onCode`; a camera that cannot be
 * opened closes it with the reason told.
 */
export function ScanPage({ onCode }: { onCode(code: string): void }) {
  useDocumentTitle('扫码');
  const model = useController(useMemo(() => new ScanModel(), []));
  const video = useRef<HTMLVideoElement>(null);
  const cancel = useRef<() => void>(() => undefined);

  useEffect(() => {
    const view = video.current;
    if (!view) return;
    const cancelled = new Promise<void>((resolve) => (cancel.current = resolve));
    let gone = false;
    void model
      .read(view, cancelled)
      .then(async (code) => {
        if (gone) return;
        await popPage();
        if (code !== undefined) onCode(code);
      })
      .catch((e: unknown) => platform.log.debug('scan failed:', e));
    // Left by the back gesture: the camera goes with the page.
    return () => {
      gone = true;
      cancel.current();
    };
  }, [model, onCode]);

  return (
    <IonPage className="scan-page" data-testid="scan-page">
      <video ref={video} className="scan-video" data-testid="scan-video" muted playsInline aria-label="相机画面" />
      <div className="scan-frame" aria-hidden="true" />
      <p className="scan-hint">将条码或二维码放入框内</p>
      <div className="scan-actions">
        {model.hasTorch && (
          <IonButton
            fill="clear"
            className="scan-torch"
            data-testid="scan-torch"
            aria-pressed={model.torchOn ? 'true' : 'false'}
            aria-label={model.torchOn ? '关闭手电筒' : '打开手电筒'}
            onClick={() => void model.toggleTorch()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={model.torchOn ? flashOffOutline : flashlightOutline} />
          </IonButton>
        )}
        <IonButton fill="outline" className="scan-cancel" data-testid="scan-cancel" onClick={() => cancel.current()}>
          <span>取消</span>
        </IonButton>
      </div>
    </IonPage>
  );
}
