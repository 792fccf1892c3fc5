/*
 * Checks the start decisions of startup.mjs at two levels. Most tests call its functions directly
 * with made-up environments, network interfaces, errors and build stamps, and compare the results
 * with tables of expected values. The port tests also run the real scripts as child processes
 * while a server opened here holds a port, then read the exit code and output. Those runs share a
 * taken port and a free one, which the first row sets up, and the file hashing tests share one
 * temporary folder. Servers and folders made here are released in afterAll hooks or a finally
 * block.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import {
  STAMP_FILE,
  StartupProblem,
  buildDecision,
  fingerprint,
  listenProblem,
  networkAddress,
  outputHash,
  startSettings,
} from './startup.mjs';

/**
 * The folder above this one. The child processes run from here, so relative paths such as the
 * default data folder resolve as they do for a start from the repository's root.
 */
const ROOT = join(__dirname, '..');

// Interfaces as os.networkInterfaces() reports them on a laptop with containers.
const LAPTOP = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  docker0: [{ address: '172.17.0.1', family: 'IPv4', internal: false }],
  eth1: [{ address: '169.254.10.2', family: 'IPv4', internal: false }],
  wlan0: [
    { address: 'fe80::1', family: 'IPv6', internal: false },
    { address: '192.168.1.20', family: 'IPv4', internal: false },
  ],
};

describe('start settings', () => {
  test('by default the app and the service serve this machine on 8100 and 8787', () => {
    // The whole object is compared, so a setting added to the result with a defined value fails
    // here until it is listed too.
    expect(startSettings({}, LAPTOP)).toEqual({
      appPort: 8100,
      servicePort: 8787,
      host: 'localhost',
      onNetwork: false,
      appUrl: 'http://localhost:8100',
      localAppUrl: null,
      serviceBase: 'http://localhost:8787',
      build: {
        SERVICE_URL: 'http://localhost:8787/Tessly/',
        KESTA_URL: 'http://localhost:8787/kesta',
        SUPPORT_EMAIL: '',
        APP_HOST: '',
        ANDROID_CERT_SHA256: '',
        APPLE_TEAM_ID: '',
      },
      allowedOrigins: [],
      dataDir: join('photo-service', 'data'),
    });
  });

  // Each row names only what its settings should affect. The third value is not a settings object:
  // `SERVICE_URL` is read from `build`, and `origins` stands for `allowedOrigins`.
  test.each([
    [
      'the ports moved',
      { APP_PORT: '8210', SERVICE_PORT: '8211' },
      {
        appUrl: 'http://localhost:8210',
        SERVICE_URL: 'http://localhost:8211/Tessly/',
        origins: [],
      },
    ],
    [
      'every interface: the network address, for a phone',
      { HOST: '0.0.0.0' },
      {
        appUrl: 'http://192.168.1.20:8100',
        localAppUrl: 'http://localhost:8100',
        SERVICE_URL: 'http://192.168.1.20:8787/Tessly/',
        origins: ['http://192.168.1.20:8100'],
      },
    ],
    [
      'one address of this machine, with more origins of its own',
      { HOST: '10.0.0.7', ALLOWED_ORIGINS: 'http://10.0.0.8:8100, http://10.0.0.7:8100' },
      {
        appUrl: 'http://10.0.0.7:8100',
        SERVICE_URL: 'http://10.0.0.7:8787/Tessly/',
        origins: ['http://10.0.0.7:8100', 'http://10.0.0.8:8100'],
      },
    ],
    [
      'an IPv6 address',
      { HOST: 'fd00::2' },
      {
        appUrl: 'http://[fd00::2]:8100',
        SERVICE_URL: 'http://[fd00::2]:8787/Tessly/',
        origins: ['http://[fd00::2]:8100'],
      },
    ],
    [
      'a loopback host stays off the network',
      { HOST: '127.0.0.1' },
      {
        appUrl: 'http://127.0.0.1:8100',
        SERVICE_URL: 'http://127.0.0.1:8787/Tessly/',
        origins: [],
      },
    ],
    [
      'a service address of its own is kept',
      { SERVICE_URL: 'https://photos.example.com/Tessly/' },
      {
        appUrl: 'http://localhost:8100',
        SERVICE_URL: 'https://photos.example.com/Tessly/',
        origins: [],
      },
    ],
  ])('%s', (_, env, expected) => {
    const settings = startSettings(env, LAPTOP);
    expect(settings.appUrl).toBe(expected.appUrl);
    // Rows without a `localAppUrl` expect null: only a host that means every interface gives this
    // machine's browser an address other than `appUrl`.
    expect(settings.localAppUrl).toBe(expected.localAppUrl ?? null);
    expect(settings.build.SERVICE_URL).toBe(expected.SERVICE_URL);
    expect(settings.allowedOrigins).toEqual(expected.origins);
  });

  // One row for each way to be refused: text that is not all digits, a port above the range, one
  // below it, and two valid ports that are equal. A string given to toThrow needs only to be part
  // of the message, so some rows stop early.
  test.each([
    [{ APP_PORT: '80x' }, 'The setting APP_PORT must be a port from 1 to 65535, not "80x".'],
    [{ SERVICE_PORT: '70000' }, 'The setting SERVICE_PORT must be a port from 1 to 65535'],
    [{ APP_PORT: '0' }, 'The setting APP_PORT must be a port'],
    [{ APP_PORT: '9000', SERVICE_PORT: '9000' }, 'APP_PORT and SERVICE_PORT are both 9000'],
  ])('refuses %j in one line', (env, message) => {
    // toThrow checks either the class or the text, hence two calls. The class matters because it
    // marks a problem whose message is meant for the user, unlike an unexpected error.
    expect(() => startSettings(env, LAPTOP)).toThrow(StartupProblem);
    expect(() => startSettings(env, LAPTOP)).toThrow(message);
  });

  test('every interface on a machine without a network says so', () => {
    // With the loopback interface alone, networkAddress finds no candidate and returns null, which
    // startSettings must turn into an error rather than into an address containing "null".
    expect(() => startSettings({ HOST: '0.0.0.0' }, { lo: LAPTOP.lo })).toThrow(
      /no network address/,
    );
  });

  // On the laptop, docker0 is dropped by its name, eth1 as link-local and fe80::1 as IPv6, so
  // wlan0's IPv4 address is left. In the second row eth0 is listed first, yet its 10.x address
  // ranks after 192.168.x. The numeric family 4 must count as IPv4 as well.
  test.each([
    [LAPTOP, '192.168.1.20'],
    [
      { eth0: [{ address: '10.1.2.3', family: 'IPv4', internal: false }], ...LAPTOP },
      '192.168.1.20',
    ],
    [{ en0: [{ address: '10.1.2.3', family: 'IPv4', internal: false }] }, '10.1.2.3'],
    [{ eth0: [{ address: '172.20.0.5', family: 4, internal: false }] }, '172.20.0.5'],
    [{ docker0: LAPTOP.docker0, lo: LAPTOP.lo }, null],
  ])('the network address among %j is %s', (interfaces, address) => {
    expect(networkAddress(interfaces)).toBe(address);
  });
});

describe('a port that cannot be opened', () => {
  // listenProblem decides by `code` alone, so a plain error carrying that property stands in for a
  // real failed listen.
  const inUse = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
  const app = { port: 8100, host: 'localhost', setting: 'APP_PORT', what: 'the app' };

  // The suggested ports follow from the rows: 8100 in use gives 8101; 8786 in use with 8787 to
  // avoid gives 8788; and port 80 refused by permission gives 1024 + 8000 = 9024. The last error
  // has no code, so it must give null and be left to the caller.
  test.each([
    [
      inUse,
      app,
      'Port 8100 is already in use by another program, so the app cannot start there: ' +
        'stop that program, or choose another port, e.g. APP_PORT=8101 npm start',
    ],
    [
      inUse,
      { ...app, port: 8786, setting: 'SERVICE_PORT', avoid: [8787], command: 'npm run dev' },
      expect.stringMatching(/e\.g\. SERVICE_PORT=8788 npm run dev$/),
    ],
    [
      inUse,
      { ...app, holder: { what: 'app', url: 'http://localhost:8100' } },
      'Port 8100 is already in use by a start of this app, which serves the app at ' +
        'http://localhost:8100, so the app cannot start there: stop that start (Ctrl+C where ' +
        'it runs), or choose another port, e.g. APP_PORT=8101 npm start',
    ],
    [
      inUse,
      { ...app, holder: { what: 'service', url: 'http://localhost:8100/' } },
      expect.stringMatching(/^Port 8100 .* a start of this app, which serves the local photo/),
    ],
    [
      Object.assign(new Error('listen EACCES'), { code: 'EACCES' }),
      { ...app, port: 80 },
      expect.stringMatching(/^Port 80 may not be opened by this user.*APP_PORT=9024 npm start$/),
    ],
    [
      Object.assign(new Error('listen EADDRNOTAVAIL'), { code: 'EADDRNOTAVAIL' }),
      { ...app, host: '10.9.9.9' },
      'HOST=10.9.9.9 is no address of this machine: leave HOST unset, or use HOST=0.0.0.0',
    ],
    [new Error('something else'), app, null],
  ])(
    '%s gives one line naming the port and its setting (or none of ours)',
    (error, explain, line) => {
      const message = listenProblem(error, explain);
      // toEqual rather than toBe, because some rows hold a stringMatching matcher instead of the
      // full text.
      expect(message).toEqual(line);
      if (message) expect(message).not.toContain('\n');
    },
  );

  // The commands themselves, with the port taken by another program.
  let taken: Server;
  // Set by the first row that runs and reused by the others, so it also names the data folder that
  // the cleanup removes.
  let free: number;
  afterAll(async () => {
    // `force` keeps this from failing when no run created the folder.
    rmSync(join(tmpdir(), `startup-test-data-${free}`), { recursive: true, force: true });
    // `taken` is unset if the first listen failed, and then there is nothing to wait for.
    await new Promise<void>((done) => (taken ? taken.close(() => done()) : done()));
  });

  const listenOn = (port: number) =>
    new Promise<Server>((resolve, reject) => {
      // Another program: it takes connections and never answers (read, so that each ends).
      const server = createServer((socket) => socket.resume());
      // Without this handler a failed listen would be an uncaught error event instead of a
      // rejected promise.
      server.once('error', reject);
      server.listen(port, () => resolve(server));
    });

  test.each([
    ['npm start', 'SERVICE_PORT', 'start.mjs', 'the local photo service'],
    ['npm start', 'APP_PORT', 'start.mjs', 'the app'],
    ['npm run dev', 'SERVICE_PORT', 'dev.mjs', 'the local photo service'],
    ['npm run dev', 'APP_PORT', 'dev.mjs', 'the dev server'],
  ])(
    '%s with %s taken ends with that one line and exit code 1',
    async (command, setting, script, what) => {
      // Port 0 lets the system choose a port nobody holds, so the test does not depend on fixed
      // numbers.
      taken ??= await listenOn(0);
      const port = (taken.address() as { port: number }).port;
      // A server is opened and closed again just to learn a port number that can be opened.
      free ??= await listenOn(0).then(
        (s) =>
          new Promise<number>((done) => {
            // The address must be read before closing, since a closed server no longer has one.
            const p = (s.address() as { port: number }).port;
            s.close(() => done(p));
          }),
      );
      // Only the setting under test gets the taken port. The other gets the free one, so the two
      // never clash with each other and the failure can come from one server only.
      const env = {
        ...process.env,
        // The service that opens before the app's port fails keeps its data out of the checkout.
        DATA_DIR: join(tmpdir(), `startup-test-data-${free}`),
        APP_PORT: String(setting === 'APP_PORT' ? port : free),
        SERVICE_PORT: String(setting === 'SERVICE_PORT' ? port : free),
      };
      const { code, stdout, stderr } = await runScript(join(ROOT, 'scripts', script), env);
      expect(code).toBe(1);
      const lines = stderr.split('\n').filter((line) => line.trim());
      // Comparing the whole array requires exactly one non-blank line on stderr, so a stack trace
      // or a second message would fail. The suggested number is left open because it depends on
      // which ports are free.
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Port ${port} is already in use by another program, so ${what} cannot start there: .* ${setting}=\\d+ ${command}$`,
          ),
        ),
      ]);
      // Nothing may invite the user to open an app that did not start, and no stack trace may end
      // up on stdout either.
      expect(stdout).not.toMatch(/Open the app|at .*\.m?js:\d+/);
    },
  );
});

test('the hint of a taken port offers one that is free, past the next one taken too', async () => {
  const servers: Server[] = [];
  // Resolves with null instead of rejecting, because here a port that cannot be opened is an
  // answer and not a failure of the test.
  const listen = (port: number) =>
    new Promise<Server | null>((resolve) => {
      const server = createServer((socket) => socket.resume());
      server.once('error', () => resolve(null));
      server.listen(port, () => resolve(server));
    });
  try {
    const first = (await listen(0))!;
    servers.push(first);
    const port = (first.address() as { port: number }).port;
    // The next port up is taken as well (by us, or by whoever holds it already).
    const next = await listen(port + 1);
    if (next) servers.push(next);
    // With the service's port P taken, P+1 is taken too and P+2 belongs to the app, so the first
    // acceptable suggestion is P+3.
    const { code, stderr } = await runScript(join(ROOT, 'scripts', 'start.mjs'), {
      ...process.env,
      SERVICE_PORT: String(port),
      APP_PORT: String(port + 2),
    });
    expect(code).toBe(1);
    // If the hint is missing this becomes NaN, and the comparison below fails.
    const offered = Number(/SERVICE_PORT=(\d+) npm start/.exec(stderr)?.[1]);
    expect(offered).toBeGreaterThan(port + 2);
    // Opening the offered port is the proof that it is free. The server joins the list so that the
    // finally block closes it as well.
    const probe = await listen(offered);
    expect(probe, `port ${offered} should be free`).not.toBeNull();
    servers.push(probe!);
  } finally {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  }
});

function runScript(script: string, env: NodeJS.ProcessEnv) {
  // Resolves for every exit code, since the callers expect failures. The code is null when a
  // signal ended the process.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [script], { cwd: ROOT, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('whether the last build still fits', () => {
  const settings = { configuration: 'production', SERVICE_URL: 'http://localhost:8787/Tessly/' };
  const inputs = { 'src/main.ts': 'a1', 'src/app/x.ts': 'b2', 'angular.json': 'c3' };
  // The stamp of the last build, without its `builtAt`, which the decision does not read.
  const last = { settings, inputs, output: 'out1' };

  // Rows about settings and sources keep the output at 'out1', because a missing or different
  // output is decided first and would hide their reasons. The last row adds five files: three are
  // named and the rest become "2 more".
  test.each([
    [
      'nothing changed',
      last,
      { settings, inputs, output: 'out1' },
      false,
      /^sources and settings are as/,
    ],
    [
      'no build yet',
      null,
      { settings, inputs, output: null },
      true,
      /^no earlier build was found$/,
    ],
    [
      'the output folder emptied',
      last,
      { settings, inputs, output: null },
      true,
      /output folder is empty/,
    ],
    [
      'another build wrote the output folder',
      last,
      { settings, inputs, output: 'out2' },
      true,
      /output folder was changed since the last build/,
    ],
    [
      'a setting changed',
      last,
      {
        settings: { ...settings, SERVICE_URL: 'http://localhost:9000/Tessly/' },
        inputs,
        output: 'out1',
      },
      true,
      /^SERVICE_URL changed \(http:\/\/localhost:8787\/Tessly\/ → http:\/\/localhost:9000\/Tessly\/\) since/,
    ],
    [
      'a setting newly set',
      last,
      { settings: { ...settings, SUPPORT_EMAIL: 'help@example.com' }, inputs, output: 'out1' },
      true,
      /^SUPPORT_EMAIL changed \(unset → help@example.com\)/,
    ],
    [
      'a source edited',
      last,
      { settings, inputs: { ...inputs, 'src/app/x.ts': 'b3' }, output: 'out1' },
      true,
      /^src\/app\/x\.ts changed since the last build$/,
    ],
    [
      'a source added and one removed',
      last,
      {
        settings,
        inputs: { 'src/main.ts': 'a1', 'angular.json': 'c3', 'src/app/y.ts': 'd4' },
        output: 'out1',
      },
      true,
      /^src\/app\/y\.ts added; src\/app\/x\.ts removed since/,
    ],
    [
      'many sources added',
      last,
      {
        settings,
        inputs: {
          ...inputs,
          'src/a.ts': '4',
          'src/b.ts': '5',
          'src/c.ts': '6',
          'src/d.ts': '7',
          'src/e.ts': '8',
        },
        output: 'out1',
      },
      true,
      /^src\/a\.ts, src\/b\.ts, src\/c\.ts and 2 more added since the last build$/,
    ],
  ])('%s', (_, previous, current, rebuild, reason) => {
    const decision = buildDecision(previous, current);
    expect(decision.rebuild).toBe(rebuild);
    expect(decision.reason).toMatch(reason);
  });
});

describe('what a build is made of', () => {
  // Made while the tests are collected, before any of them runs, and shared by both tests below;
  // they use separate subfolders of it.
  const dir = mkdtempSync(join(tmpdir(), 'startup-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  // `missing.json` is never written: a named file that does not exist must be left out, not raise
  // an error.
  const inputs = {
    folders: ['src'],
    files: ['angular.json', 'missing.json'],
    skip: (path: string) => path.endsWith('.test.ts'),
  };

  test('the inputs are every file under the folders and the named files, tests skipped', () => {
    write('src/main.ts', 'main');
    write('src/app/deep/page.html', '<p>');
    write('src/app/page.test.ts', 'test');
    write('angular.json', '{}');
    write('other/ignored.ts', 'x');
    const before = fingerprint(dir, inputs);
    // The order is checked too: names are sorted, with "/" between segments on every platform. The
    // test file and the file outside `src` are absent.
    expect(Object.keys(before)).toEqual(['angular.json', 'src/app/deep/page.html', 'src/main.ts']);

    write('src/app/page.test.ts', 'another test');
    // A skipped file's content must not count, or editing a test would cause a rebuild.
    expect(fingerprint(dir, inputs)).toEqual(before);
    write('src/app/deep/page.html', '<p>!');
    expect(fingerprint(dir, inputs)['src/app/deep/page.html']).not.toBe(
      before['src/app/deep/page.html'],
    );
  });

  test("the output's hash follows its files and names, but not the stamp beside them", () => {
    // The folder does not exist yet, which counts as no output, the same as an empty one.
    expect(outputHash(join(dir, 'www'))).toBeNull();
    write('www/browser/index.html', '<html>');
    write('www/browser/main.js', 'code');
    const first = outputHash(join(dir, 'www'));
    write(`www/${STAMP_FILE}`, '{}');
    // The stamp records this very hash, so including the stamp would make each build look changed
    // as soon as its stamp was written.
    expect(outputHash(join(dir, 'www'))).toBe(first);
    write('www/browser/main.js', 'other code');
    const second = outputHash(join(dir, 'www'));
    expect(second).not.toBe(first);
    rmSync(join(dir, 'www/browser/main.js'));
    write('www/browser/main-2.js', 'other code');
    // The content is the same as before under a new name, so this differs only because names are
    // hashed along with contents.
    expect(outputHash(join(dir, 'www'))).not.toBe(second);
  });
});
