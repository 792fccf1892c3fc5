// Reads a device file into a data URL both ways, in a page that runs as inside the native app:
// the app's own read (Files.readAsDataURL) and the Filesystem plugin's Base64 readFile, the
// whole file crossing the bridge as one string. Bundled by device-read.bench.ts.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Filesystem } from '@capacitor/filesystem';
import { Files, mediaTypeOf } from '../../src/app/platform/files';

const ready = createApplication({ providers: [provideZonelessChangeDetection()] }).then((app) =>
  app.injector.get(Files),
);

async function timed(read: () => Promise<string>): Promise<{ ms: number; dataUrl: string }> {
  const start = performance.now();
  const dataUrl = await read();
  return { ms: performance.now() - start, dataUrl };
}

Object.assign(window, {
  deviceRead: {
    /** Both reads of one file, in the given order; whether they gave the same data URL. */
    async round(fileUrl: string, bridgeFirst: boolean) {
      const files = await ready;
      const cut = fileUrl.lastIndexOf('/') + 1;
      const name = fileUrl.slice(cut);
      const app = () => timed(() => files.readAsDataURL(fileUrl.slice(0, cut), name));
      const bridge = () =>
        timed(async () => {
          const { data } = await Filesystem.readFile({ path: fileUrl });
          return `data:${mediaTypeOf(name)};base64,${data}`;
        });
      const [first, second] = bridgeFirst
        ? [await bridge(), await app()]
        : [await app(), await bridge()];
      const [viaBridge, viaApp] = bridgeFirst ? [first, second] : [second, first];
      return {
        app: viaApp.ms,
        bridge: viaBridge.ms,
        same: viaApp.dataUrl === viaBridge.dataUrl,
        length: viaApp.dataUrl.length,
      };
    },
  },
});
