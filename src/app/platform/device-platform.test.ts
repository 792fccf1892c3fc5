import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { DevicePlatform } from './device-platform';
import { NATIVE_RUNTIME, NativeRuntime } from './native-runtime';

describe('DevicePlatform', () => {
  function platform(runtime: string, ionicGuess: string[]): DevicePlatform {
    const native: NativeRuntime = {
      isNativePlatform: () => runtime !== 'web',
      getPlatform: () => runtime,
      convertFileSrc: (url) => url,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_RUNTIME, useValue: native },
        { provide: Platform, useValue: { is: (name: string) => ionicGuess.includes(name) } },
      ],
    });
    return TestBed.inject(DevicePlatform);
  }

  it.each([
    // Inside the app Capacitor decides, whatever the user agent suggests (an iPad asking for
    // desktop pages looks like a Mac; a wrong guess must not pick the other platform's road).
    ['ios', ['desktop'], { ios: true, android: false }],
    ['ios', ['android'], { ios: true, android: false }],
    ['android', ['ios', 'iphone'], { ios: false, android: true }],
    // In a browser, Ionic's guess from the user agent.
    ['web', ['ios', 'iphone', 'mobile', 'mobileweb'], { ios: true, android: false }],
    ['web', ['android', 'mobile', 'mobileweb'], { ios: false, android: true }],
    ['web', ['desktop'], { ios: false, android: false }],
  ])('runtime %s with Ionic guessing %j answers %j', (runtime, guess, expected) => {
    const device = platform(runtime, guess);
    expect({ ios: device.isIOS(), android: device.isAndroid() }).toEqual(expected);
  });
});
