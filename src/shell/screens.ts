import type { ScreenMap } from '../core';
import menu from './menu.vue';

/** The shell's screens by template address; the shell comes with the first screen. */
export const shellScreens: ScreenMap = {
  'templates/menu.html': menu,
};
