import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { SCREEN_REGISTRY, ScreenRegistry, ScreenStack } from './screen-stack';

/** A nav whose pops take a while, as their animation does. */
function slowNav(depth: number) {
  let length = depth;
  const nav = {
    canGoBack: async () => length > 1,
    pop: () =>
      new Promise<boolean>((resolve) =>
        setTimeout(() => {
          length--;
          resolve(true);
        }, 20),
      ),
    push: async () => ((length += 1), true),
    length: () => length,
  };
  return nav;
}

describe('ScreenStack', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: SCREEN_REGISTRY, useValue: {} as ScreenRegistry }],
    });
  });

  it('drops back presses that come while a back step runs', async () => {
    const stack = TestBed.inject(ScreenStack);
    const nav = slowNav(2);
    stack.attach(nav as unknown as IonNav);
    await Promise.all([stack.back(), stack.back(), stack.back()]);
    expect(nav.length()).toBe(1);
    await stack.back();
    expect(nav.length()).toBe(1);
  });
});
