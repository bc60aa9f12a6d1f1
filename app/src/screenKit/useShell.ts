// The page's shared controls as the screens and widgets use them: moving between screens, the side
// menu's button, the back key.
import { inject, type InjectionKey } from 'vue';
import type { Navigation } from './navigation';

export interface Shell {
  navigation: Navigation;
  pressBackKey(): void;
  /** The side menu's open/close, after a zero-delay timer. */
  showMenuFunc(): void;
  closeMenu(): void;
}

export const SHELL: InjectionKey<Shell> = Symbol('tolvo shell');

export function useShell(): Shell {
  const shell = inject(SHELL);
  if (!shell) throw new Error('shell is not provided');
  return shell;
}
