import { build } from 'esbuild';
import { join } from 'node:path';

/** Bundles a script of ours, with the app code it imports, into one script for a page. */
export async function bundleForPage(
  entry: string,
  define: Record<string, string> = {},
): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(__dirname, '..', '..', 'tsconfig.app.json'),
    define,
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}
