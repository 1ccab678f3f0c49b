/*
 * Reads a stored file as a blob and shows it through an object URL that lives as long as the path
 * stays the same and the component stays mounted.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../platform/platform';

export interface FileImageProps {
  path: string;
  alt?: string;
  className?: string;
  slot?: string;
  style?: CSSProperties;
  onClick?: (e: React.MouseEvent<HTMLImageElement>) => void;
  'data-testid'?: string;
}

/** An image read from a file of the app's storage. */
export function FileImage(props: FileImageProps) {
  const { path } = props;
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let alive = true;
    let created: string | undefined;
    // On a change of path this drops the old picture, whose URL the cleanup has just revoked.
    setUrl(undefined);
    platform.files.readBlob(path).then(
      (blob) => {
        // A read that ends after the cleanup must not create a URL, since nothing would revoke it.
        if (!alive) return;
        created = URL.createObjectURL(blob);
        setUrl(created);
      },
      (e: unknown) => platform.log.debug(`image not read: ${path}`, e),
    );
    return () => {
      alive = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [path]);
  // While loading or after a failed read the image is hidden but keeps its place.
  return (
    <img
      src={url}
      alt={props.alt ?? ''}
      className={props.className}
      slot={props.slot}
      style={{ visibility: url ? 'visible' : 'hidden', ...props.style }}
      onClick={props.onClick}
      data-testid={props['data-testid']}
      data-path={path}
    />
  );
}
