/**
 * Defines `<ion-icon>` with the icons of My Schools and the nav bar. Its code brings a runtime
 * of its own (with the icons, some 45 kB), which the first screen need not wait for: those two
 * name their icons as plain elements, and this loads right after the first screen has started
 * (the later screens import it anyway). Until then each icon keeps its room, empty (the global
 * styles give it the element's size). Every later screen waits for it (shell/screens.ts): an
 * icon shown before its name is registered would stay empty.
 */
export function defineIcons(): Promise<void> {
  defining ??= import('./icon-set').then(
    (m) => m.defineIconSet(),
    (error: unknown) => {
      defining = undefined;
      throw error;
    },
  );
  return defining;
}

let defining: Promise<void> | undefined;
