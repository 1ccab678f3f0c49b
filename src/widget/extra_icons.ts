import { mdiRecycle } from '@mdi/js';

/** An icon of a 24 × 24 path, in the form the toolkit's icon component takes (as its own icons are). */
function pathIcon(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'><path fill='currentColor' d='${path}'/></svg>`;
}

/** Three arrows in a triangle: the good-items tile. */
export const recycleIcon = pathIcon(mdiRecycle);
