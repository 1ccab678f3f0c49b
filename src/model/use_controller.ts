import { useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/** Redraws the calling component whenever the controller notifies. */
export function useController<T extends Controller>(controller: T): T {
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );
  return controller;
}
