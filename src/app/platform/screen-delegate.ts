import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { MEMO_PROP, PLACE_PROP, SCREEN_MEMO, STAND_IN, ScreenHolder } from '../base/screen-stack';

/** Ionic's lifecycle events; each calls the screen's method of the same name. */
const LIFECYCLE = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * Makes the screens of `<ion-nav>` as Angular components. Ionic's own Angular delegate comes
 * only through the shared entry point of its Angular package, which holds its form controls
 * too and so would bring Angular's forms into the first screen's script; this app's screens
 * take their inputs (if any) through `setInput` and never use `NavParams`.
 *
 * A screen made again from its memo (see `ScreenStack`) is given it as `SCREEN_MEMO`, and is
 * made hidden: it is made below the top, or for a back step whose slide shows it.
 */
export function screenDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
  app: ApplicationRef,
): FrameworkDelegate & ScreenHolder {
  const made = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();
  const letGo = (element: HTMLElement) => {
    const entry = made.get(element);
    if (entry) {
      made.delete(element);
      entry.ref.destroy();
      entry.unbind();
    }
    element.remove();
  };
  return {
    attachViewToDom(container, component, params, cssClasses) {
      if (component === STAND_IN) {
        const standIn = document.createElement('div');
        (container as HTMLElement).appendChild(standIn);
        return Promise.resolve(standIn);
      }
      const {
        [MEMO_PROP]: memo,
        // Where it goes on the page: for `madeInTwoTasks`, never an input.
        [PLACE_PROP]: _place,
        ...inputs
      } = (params ?? {}) as Record<string, unknown>;
      const ref = createComponent(component as Type<unknown>, {
        environmentInjector,
        elementInjector: memo
          ? Injector.create({
              providers: [{ provide: SCREEN_MEMO, useValue: memo }],
              parent: elementInjector,
            })
          : elementInjector,
      });
      const element = ref.location.nativeElement as HTMLElement;
      for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
      for (const cssClass of cssClasses ?? []) element.classList.add(cssClass);
      if (memo) {
        // The nav shows it when it moves in.
        element.classList.add('ion-page-hidden');
        element.setAttribute('aria-hidden', 'true');
      }
      const instance = ref.instance as Partial<Record<string, (detail: unknown) => void>>;
      const unbinds = LIFECYCLE.filter((name) => typeof instance[name] === 'function').map(
        (name) => {
          const listener = (event: Event) => {
            instance[name]?.((event as CustomEvent).detail);
            // Zoneless: nothing else marks what the hook changed.
            ref.changeDetectorRef.markForCheck();
          };
          element.addEventListener(name, listener);
          return () => element.removeEventListener(name, listener);
        },
      );
      // Its place among the screens already there is `madeInTwoTasks`'s to find.
      (container as HTMLElement).appendChild(element);
      app.attachView(ref.hostView);
      // Init hooks and bindings run now, before the element's own load and its lifecycle
      // events.
      ref.changeDetectorRef.detectChanges();
      made.set(element, { ref, unbind: () => unbinds.forEach((unbind) => unbind()) });
      return Promise.resolve(element);
    },
    removeViewFromDom(_container, element: HTMLElement) {
      letGo(element);
      return Promise.resolve();
    },
    screenAt: (element) => made.get(element)?.ref.instance,
    letGo,
  };
}
