/**
 * Defines `<ion-icon>`. Its code brings a runtime of its own (some 34 kB), which the first
 * screen need not wait for: My Schools and the nav bar name their icons as plain elements, and
 * this loads right after the first screen has started (the later screens import it anyway).
 * Until then each icon keeps its room, empty (the global styles give it the element's size).
 */
export function defineIcons(): Promise<void> {
  return import('ionicons/components/ion-icon.js').then((m) => m.defineCustomElement());
}
