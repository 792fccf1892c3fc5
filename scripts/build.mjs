// Release build: the addresses come from the SERVICE_URL, KESTA_URL and SUPPORT_EMAIL settings.
import { join } from 'node:path';
import { ROOT, buildApp, ensureDependencies } from './lib.mjs';

ensureDependencies();
const settings = {
  SERVICE_URL: process.env.SERVICE_URL,
  KESTA_URL: process.env.KESTA_URL,
  SUPPORT_EMAIL: process.env.SUPPORT_EMAIL,
};
for (const [name, value] of Object.entries(settings)) {
  if (!value) console.warn(`${name} is not set: the build keeps its local default.`);
}
if (settings.SERVICE_URL && !settings.SERVICE_URL.endsWith('/Tessly/')) {
  throw new Error('SERVICE_URL must end with "/Tessly/".');
}
if (settings.KESTA_URL?.endsWith('/')) throw new Error('KESTA_URL must not end with a slash.');
buildApp(join(ROOT, 'www'), settings);
