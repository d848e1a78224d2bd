import { laterModule } from '../core';
import type * as DoorAccessModule from './doorAccess';

/** The part of door access that comes after the first screen (doorAccess.ts). */
export type DoorAccess = typeof DoorAccessModule;

const door = laterModule('door access', () => import('./doorAccess'));

/** Loads the part of door access that comes after the first screen; a failed load is tried again. */
export const loadDoorAccess = door.load;
/** Whether that part is here. */
export const doorAccessLoaded = door.isLoaded;
/** That part, once loaded (`loadDoorAccess`); before, a programming error. */
export const doorAccess = door.loaded;
