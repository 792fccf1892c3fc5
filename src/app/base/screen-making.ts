import { PLACE_PROP } from './screen-stack';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The next turn of the event loop: whatever the page has waiting runs first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Wraps the screen stack's framework delegate so that a screen pushed onto others is made in
 * two tasks: Angular builds it off the page in one, and it goes onto the page (where its
 * Ionic elements render) in the next. Together they held up taps for over 100 ms on a slow
 * phone. The first screen is made in one go, so that nothing delays the first look.
 *
 * The wrapped delegate is handed a stand-in for the container that only takes the screen's
 * element: Ionic's Angular delegate names the container and appends the new element to it.
 */
export function madeInTwoTasks<D extends FrameworkDelegate>(
  delegate: D,
  next: () => Promise<void> = nextTask,
): D {
  return {
    // What else the delegate offers (letting screens go) stays as it is.
    ...delegate,
    async attachViewToDom(container: HTMLElement, component, props, cssClasses) {
      if (container.childElementCount === 0) {
        return delegate.attachViewToDom(container, component, props, cssClasses);
      }
      let made: HTMLElement | undefined;
      const offPage = {
        tagName: container.tagName,
        appendChild: (element: HTMLElement) => (made = element),
      };
      const element = await delegate.attachViewToDom(offPage, component, props, cssClasses);
      await next();
      const place = (props as Record<string, unknown> | undefined)?.[PLACE_PROP];
      container.insertBefore(made ?? element, typeof place === 'function' ? place() : null);
      return element;
    },
    removeViewFromDom: (container, component) => delegate.removeViewFromDom(container, component),
  };
}
