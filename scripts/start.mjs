// Installs what is missing, then runs the app against the local photo service.
import { join } from 'node:path';
import { ROOT, buildApp, buildPhotoService, ensureDependencies } from './lib.mjs';
import { serveStatic } from './static-server.mjs';

ensureDependencies();
buildPhotoService();

const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 8100);
const serviceBase = `http://localhost:${servicePort}`;
const output = join(ROOT, 'www');
buildApp(output, {
  SERVICE_URL: process.env.SERVICE_URL ?? `${serviceBase}/Tessly/`,
  KESTA_URL: process.env.KESTA_URL ?? `${serviceBase}/kesta`,
  SUPPORT_EMAIL: process.env.SUPPORT_EMAIL,
});

const { startPhotoService } = await import(join(ROOT, 'photo-service', 'dist', 'server.js'));
const service = await startPhotoService({ port: servicePort, host: 'localhost' });
const app = await serveStatic(join(output, 'browser'), { port: appPort, host: 'localhost' });

console.log(`\nLocal photo service: ${service.url} (received uploads are listed there)`);
console.log(`\n  Open the app: http://localhost:${appPort}\n`);
console.log(
  'Demo school codes: DEMO, PORTRAIT, TEACHER, CLOSED, LATE, MARKUP, "A&B 1". Ctrl+C stops.',
);

const stop = async () => {
  app.server.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
