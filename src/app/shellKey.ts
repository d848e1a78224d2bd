import type { InjectionKey } from 'vue';
import type { ShellViewModel } from '../controllers/AppCtrl';

/** How screens and dialogs below the shell reach the shell's view model. */
export const shellKey: InjectionKey<ShellViewModel> = Symbol('shell');
