// `ng build`: Angular's application builder on the options of the app target (angular.json's
// "app"), then the steps that make the page every build of the app needs (finish-page.mjs). The
// dev server and the unit tests build the app target directly, without those steps.
import { resolve } from 'node:path';
import { createBuilder } from '@angular-devkit/architect';
import { definedText, finishPage } from '../finish-page.mjs';

// The first screen's twenty-odd chunks in one file: a phone on HTTP/1.1 fetches six at a time,
// one round trip each. Read when Angular's build is loaded, so set before it is.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

async function* build(options, context) {
  const { appTarget, define = {}, ...overrides } = options;
  const project = context.target?.project;
  const target = { project, target: appTarget, configuration: context.target?.configuration };
  const app = await context.getTargetOptions(target);
  // Options left unset on the command line arrive as undefined and must not hide the app's own.
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  const merged = { ...app, ...given, define: { ...(app.define ?? {}), ...define } };
  const applicationOptions = await context.validateOptions(merged, '@angular/build:application');
  const root = context.workspaceRoot;
  const output = applicationOptions.outputPath;
  const base = typeof output === 'string' ? output : output.base;
  const browser = typeof output === 'string' ? 'browser' : (output.browser ?? 'browser');
  const folder = resolve(root, base, browser);
  const { buildApplication } = await import('@angular/build');

  for await (const result of buildApplication(applicationOptions, context)) {
    if (!result.success) {
      yield result;
      continue;
    }
    try {
      finishPage(folder, definedText(applicationOptions.define?.['TESSLY_SERVICE_URL']));
      yield result;
    } catch (error) {
      context.logger.error(error instanceof Error ? error.message : String(error));
      yield { ...result, success: false };
    }
  }
}

export default createBuilder(build);
