/*
 * Runs the start scripts as child processes on free ports and checks over HTTP what they serve,
 * how they refuse a taken port and what a reset clears. A test takes ports, notes the folders its
 * starts will fill, spawns them and waits for each `ready` before asking anything. The running
 * children and their folders collect in two lists shared by the tests, which the final hook
 * empties from the system: processes first, folders after. The builds and servers are real, hence
 * the timeouts of minutes.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import type { PhotoService } from '../photo-service/src/server';
import {
  jpegLike,
  listUploads,
  names,
  postForm,
  register,
  uploadUrl,
} from '../photo-service/src/test-support';

const ROOT = join(__dirname, '..');

/** Free ports, each closed again before it is handed out. */
async function freePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      server.listen(0, () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    // Each probe is closed before the next opens, so the system may give the same number twice; a
    // repeat is dropped and the loop asks again until `count` different ports are there.
    if (!ports.includes(port)) ports.push(port);
  }
  return ports;
}

interface Start {
  child: ChildProcess;
  /**
   * A function, because the text goes on growing: a plain string would stay as it was when the
   * start was made.
   */
  output: () => string;
  /** Resolves with the exit code, or with null once the start prints where to open the app. */
  ready: Promise<number | null>;
}

function npmStart(appPort: number, servicePort: number, script = 'start.mjs'): Start {
  // Node runs the script directly, without npm between, so the SIGTERM sent at the end reaches the
  // process that handles it. The two ports come after the inherited environment and so win over
  // values set there.
  const child = spawn(process.execPath, [join(ROOT, 'scripts', script)], {
    cwd: ROOT,
    env: { ...process.env, APP_PORT: String(appPort), SERVICE_PORT: String(servicePort) },
  });
  let output = '';
  const ready = new Promise<number | null>((resolve) => {
    const seen = (chunk: Buffer) => {
      output += chunk;
      // Searches all the text so far, since a chunk may end in the middle of the phrase. The colon
      // matters: a start with a separate local address prints "Open the app on this computer:",
      // which does not match.
      if (output.includes('Open the app:')) resolve(null);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // An exit before the address line gives the exit code, such as 1 for a refused port. After
    // that line it changes nothing, as a promise settles once.
    child.on('exit', (code) => resolve(code));
  });
  return { child, output: () => output, ready };
}

const starts: Start[] = [];
/**
 * Paths relative to the root, added before the start that creates them, so that they are removed
 * even when the test fails midway.
 */
const folders: string[] = [];
afterAll(async () => {
  // Waits for every child to exit before deleting, as a running start still serves from these
  // folders.
  await Promise.all(
    starts.map(
      ({ child }) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
  for (const folder of folders) rmSync(join(ROOT, folder), { recursive: true, force: true });
});

/** What a start's app and service answer: its page, the policy's service origin, a lookup. */
async function answers(appPort: number, servicePort: number) {
  const page = await (await fetch(`http://localhost:${appPort}/`)).text();
  // A page without the policy yields an empty string here, so the test fails on its expectation
  // about `connect` and not on an exception.
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
  const connect = policy.split('; ').find((d) => d.startsWith('connect-src ')) ?? '';
  const lookup = await fetch(
    `http://localhost:${servicePort}/Tessly/LoginPublic?schoolCode=DEMO`,
  ).then((r) => r.json());
  return { page, connect, school: lookup.schoolCode };
}

test('two starts on different ports in one checkout serve at once, each its own build', async () => {
  const [appA, serviceA, appB, serviceB, spareApp, spareService] = await freePorts(6);
  folders.push(
    `.builds/start-localhost-${appA}`,
    `.builds/start-localhost-${appB}`,
    `photo-service/data-${serviceA}`,
    `photo-service/data-${serviceB}`,
  );

  const first = npmStart(appA, serviceA);
  starts.push(first);
  // The message is evaluated after the await, so a failure shows everything the start printed
  // until then.
  expect(await first.ready, first.output()).toBeNull();
  const before = await answers(appA, serviceA);
  expect(before.connect).toContain(`http://localhost:${serviceA}`);
  expect(before.school).toBe('DEMO');

  // The second start builds while the first serves.
  const second = npmStart(appB, serviceB);
  starts.push(second);
  expect(await second.ready, second.output()).toBeNull();

  const a = await answers(appA, serviceA);
  const b = await answers(appB, serviceB);
  // The same page as before the second build shows that this build went into another folder, named
  // by its own app port.
  expect(a.page).toBe(before.page);
  expect(a.school).toBe('DEMO');
  expect(b.connect).toContain(`http://localhost:${serviceB}`);
  expect(b.connect).not.toContain(`:${serviceA}`);
  expect(b.school).toBe('DEMO');

  // A third start on the first one's ports is told which start holds them (its service may
  // open on the spare port before the app's port is refused).
  folders.push(`photo-service/data-${spareService}`);
  // The service's port is opened before the app's. The first case therefore ends at the service
  // and needs no folder, while the second gets as far as opening a service on the spare port.
  for (const [appPort, servicePort, held] of [
    [spareApp, serviceA, `the local photo service at http://localhost:${serviceA}/`],
    [appA, spareService, `the app at http://localhost:${appA},`],
  ] as const) {
    const third = npmStart(appPort, servicePort);
    expect(await third.ready).toBe(1);
    expect(third.output()).toContain(
      `is already in use by a start of this app, which serves ${held}`,
    );
  }
}, 240_000);

/** One general photo received by the service of a start; the address of its stored file. */
async function uploadTo(servicePort: number): Promise<string> {
  const url = `http://localhost:${servicePort}`;
  // Only these two fields exist; the cast hides the rest from the compiler, so a helper that reads
  // another one would get undefined.
  const service = { url, serviceUrl: `${url}/Tessly/` } as PhotoService;
  const { tesslyId } = await register(service);
  const { directoryName, newFilename } = names();
  const target = uploadUrl(service, { directoryName, newFilename, tesslyId, uploadType: 'Candid' });
  expect((await postForm(target, [{ bytes: jpegLike(2_000), fileName: newFilename }])).status).toBe(
    200,
  );
  return `${url}/files/${directoryName}/${newFilename}`;
}

/**
 * Builds the addresses in the form `uploadTo` returns, so that the two compare directly.
 */
const listed = async (servicePort: number) =>
  (await listUploads({ url: `http://localhost:${servicePort}` } as PhotoService)).map(
    (u) => `http://localhost:${servicePort}/files/${u.directoryName}/${u.newFilename}`,
  );

test('two starts keep their own service data, and a reset clears only its own', async () => {
  const [appA, serviceA, appB, serviceB] = await freePorts(4);
  folders.push(
    `.builds/start-localhost-${appA}`,
    `.builds/start-localhost-${appB}`,
    `photo-service/data-${serviceA}`,
    `photo-service/data-${serviceB}`,
  );
  const a = npmStart(appA, serviceA);
  const b = npmStart(appB, serviceB);
  starts.push(a, b);
  expect(await a.ready, a.output()).toBeNull();
  expect(await b.ready, b.output()).toBeNull();

  const fileA = await uploadTo(serviceA);
  const fileB = await uploadTo(serviceB);
  expect(await listed(serviceA)).toEqual([fileA]);
  expect(await listed(serviceB)).toEqual([fileB]);

  const reset = await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'scripts', 'service-reset.mjs')],
    {
      cwd: ROOT,
      env: { ...process.env, SERVICE_PORT: String(serviceB) },
    },
  );
  // `uploadTo` registers once and sends one file, hence the singular counts. The words "at … :
  // removed" come only from the branch where the running service answered, not from clearing the
  // folder directly.
  expect(reset.stdout).toContain(
    `at http://localhost:${serviceB}: removed 1 upload and 1 registration`,
  );
  expect(await listed(serviceB)).toEqual([]);
  expect((await fetch(fileB)).status).toBe(404);
  expect(await listed(serviceA)).toEqual([fileA]);
  expect((await fetch(fileA)).status).toBe(200);
}, 240_000);

test('npm run dev prints its address once the dev server answers there', async () => {
  const [appPort, servicePort] = await freePorts(2);
  folders.push(`photo-service/data-${servicePort}`);
  const dev = npmStart(appPort, servicePort, 'dev.mjs');
  starts.push(dev);
  expect(await dev.ready, dev.output()).toBeNull();
  // Asked once, without a retry: the address may be printed only when the server already answers.
  const response = await fetch(`http://localhost:${appPort}/`);
  expect(response.status).toBe(200);
}, 120_000);
