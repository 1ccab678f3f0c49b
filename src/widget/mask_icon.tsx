import type { CSSProperties } from 'react';

// The icon set styles its outline icons from its component's style sheet; as a picture of its own
// the drawing needs those rules inside it.
const ICON_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${ICON_RULES}`)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon as a plain element: the icon's drawing masks a block in the current colour. Rows use it
 * instead of the toolkit's icon component, which costs a component of its own per icon.
 */
export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  const style = { '--icon': maskOf(icon) } as CSSProperties;
  return <span className={`mask-icon ${className ?? ''}`} style={style} aria-hidden="true" />;
}
