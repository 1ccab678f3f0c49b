// The overlays of the home screen and the drawer, only needed once a person taps: their chunk is
// fetched while idle after start-up, or by the first overlay asked to open (shown once it arrives).
import React from 'react';
import { loadOnce } from '../util/load_once';

export const loadOverlays = loadOnce(() => import('./overlays'));

export const LazyAlert = React.lazy(async () => ({ default: (await loadOverlays()).IonAlert }));
export const LazyActionSheet = React.lazy(async () => ({ default: (await loadOverlays()).IonActionSheet }));
export const LazyPopover = React.lazy(async () => ({ default: (await loadOverlays()).IonPopover }));
