import { MaskIcon } from './mask_icon';

/** The white icon and caption behind a row while it is swiped. */
export function DismissIcon({ icon, caption }: { icon: string; caption: string }) {
  return (
    <div className="dismiss-icon">
      <MaskIcon icon={icon} />
      <span>{caption}</span>
    </div>
  );
}
