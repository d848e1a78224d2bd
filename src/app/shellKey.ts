import type { InjectionKey } from 'vue';
import type { ShellViewModel } from '../controllers/AppCtrl';
import type { Navigation } from './navigation';

/** How screens and dialogs below the shell reach the shell's view model. */
export const shellKey: InjectionKey<ShellViewModel> = Symbol('shell');

/** The shell's navigation, shared with the screens below it. */
export const navKey: InjectionKey<Navigation> = Symbol('nav');
