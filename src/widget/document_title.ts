import { useLayoutEffect, useRef } from 'react';
import { page } from '../platform/page/page';

const APP_TITLE = 'Quindle2';

// The pages on the stack, bottom first; the top one names the document.
const shown: { title: string }[] = [];

function apply(): void {
  const top = shown[shown.length - 1]?.title;
  page.shell.setTitle(top ? `${top} - ${APP_TITLE}` : APP_TITLE);
}

/** Names the document after the page while it is the top of the stack (tabs, history, screen readers). */
export function useDocumentTitle(title: string): void {
  const entry = useRef<{ title: string } | null>(null);
  useLayoutEffect(() => {
    const mine = { title };
    entry.current = mine;
    shown.push(mine);
    apply();
    return () => {
      shown.splice(shown.indexOf(mine), 1);
      apply();
    };
    // Once per page; the effect below follows every change of the title.
  }, []);
  useLayoutEffect(() => {
    if (!entry.current) return;
    entry.current.title = title;
    apply();
  }, [title]);
}
