import { Injectable, Injector, ProviderToken, inject } from '@angular/core';

const MISSING = {};

/**
 * The injector the screens are made under: the stack's own, plus what loads with the first
 * screen after My Schools (Transloco), added once its code is in. My Schools needs none of it.
 */
@Injectable({ providedIn: 'root' })
export class LaterScreensInjector extends Injector {
  private parent = inject(Injector);
  private readonly added: Injector[] = [];

  /** The stack's own injector, under which its screens are made. */
  attachTo(parent: Injector): void {
    this.parent = parent;
  }

  add(injector: Injector): void {
    this.added.push(injector);
  }

  override get<T>(token: ProviderToken<T>, notFoundValue?: unknown, options?: unknown): T {
    for (const injector of this.added) {
      const found: unknown = injector.get(token as ProviderToken<unknown>, MISSING, {
        optional: true,
      });
      if (found !== MISSING && found !== null) return found as T;
    }
    return this.parent.get(token, notFoundValue as T, options as never);
  }
}
