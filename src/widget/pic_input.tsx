import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonActionSheet } from './overlays';
import { backspaceOutline, cameraOutline, imageOutline, imagesOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ImageSource } from '../platform/platform';
import { platform } from '../platform/platform';
import { FileImage } from './file_image';
import './pic_input.css';

export interface PicInputProps {
  /** The picture when the row is first shown; later values are ignored. */
  initial?: string;
  /** Called with the new path after a pick, or with undefined after a removal. */
  onChange(path: string | undefined): void;
  /** Opens the picture full screen; the page decides how. */
  onView(path: string): void;
}

/** The editor's picture row: pick from camera or gallery, view, remove. */
export function PicInput({ initial, onChange, onView }: PicInputProps) {
  const [path, setPath] = useState(initial);
  const [sheetOpen, setSheetOpen] = useState(false);

  const showPicSector = () => setSheetOpen(true);

  const selectPicBySource = async (source: ImageSource) => {
    let picked: string | undefined;
    try {
      picked = await platform.imagePicker.pick(source, 30);
    } catch (e) {
      // Not a picture (or one the browser cannot decode): say so, and keep what was there.
      platform.log.debug('image pick failed:', e);
      platform.notify.show('无法读取图片');
      return;
    }
    if (picked === undefined) return;
    setPath(picked);
    onChange(picked);
  };

  return (
    <>
      <IonItem button detail={false} lines="none" onClick={showPicSector} data-testid="pic-input">
        {path ? (
          <FileImage
            slot="start"
            path={path}
            alt="图片"
            data-testid="pic-thumb"
            style={{ width: 40, height: 40, objectFit: 'cover', borderRadius: 8 }}
            onClick={(e) => {
              e.stopPropagation();
              const shown = path;
              onView(shown);
            }}
          />
        ) : (
          <IonIcon aria-hidden="true" slot="start" icon={imageOutline} color="primary" />
        )}
        <IonLabel>{path ? '更换图片' : '添加图片'}</IonLabel>
        {path && (
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            aria-label="删除图片"
            data-testid="pic-remove"
            onClick={(e) => {
              e.stopPropagation();
              setPath(undefined);
              onChange(undefined);
            }}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={backspaceOutline} />
          </IonButton>
        )}
      </IonItem>
      <IonActionSheet
        isOpen={sheetOpen}
        cssClass="pic-source-sheet"
        htmlAttributes={{ 'aria-label': '选择图片来源' }}
        onDidDismiss={() => setSheetOpen(false)}
        buttons={[
          { text: '相机', icon: cameraOutline, handler: () => void selectPicBySource('camera') },
          { text: '图库', icon: imagesOutline, handler: () => void selectPicBySource('gallery') },
        ]}
      />
    </>
  );
}
