/*
 * Runs the project's real ESLint configuration over small made-up sources to prove which folders
 * may import from which. `layerFindings` lints a snippet under a pretended path and returns the
 * messages of the import restrictions, and the tables pair paths and snippets with the message
 * expected, or with none. The refusing tables show that a rule bites; the allowing ones show that
 * it does not bite too widely. The first suite covers the app under `src`, the second the server's
 * areas.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * This test sits directly in `tests`, so one step up is the project root, from which ESLint finds
 * its configuration and the pretended paths are resolved.
 */
const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The import findings of `code` linted as if it were the file `file` of the app. */
async function layerFindings(file: string, code: string): Promise<string[]> {
  // The path decides which rules apply and where relative imports start; the snippet itself is
  // never written to disk. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  // Other rules may complain about a snippet, for example about an unused import, so just the
  // rules with "restricted" in their id are kept. `ruleId` can be null, as for a syntax error, and
  // then the message is dropped.
  return result.messages.filter((m) => /restricted/.test(m.ruleId ?? '')).map((m) => m.message);
}

// Each spelling of one wrong import: the rule reads the file an import resolves to, not its text.
const spellings = (relative: string, alias: string) => [
  [`import { x } from '${relative}';`],
  [`import { x } from '${relative}.ts';`],
  [`import { x } from '${alias}';`],
  [`import { x } from '${alias}.ts';`],
  [`export { x } from '${alias}';`],
  [`const load = () => import('${relative}.ts');`],
  [`const load = () => import('${alias}');`],
];

describe('the app\'s layers', () => {
  // From `src/platform/web`, `../../pages` and `@/pages` name the same target, so each static,
  // re-exporting and dynamic form must give the same refusal.
  it.each(spellings('../../pages', '@/pages'))('keep the host from the page registry: %s', async (code) => {
    // Comparing with a one-element array also demands that exactly one restriction reports the
    // import; two overlapping rules would fail here.
    expect(await layerFindings('src/platform/web/probe.ts', code)).toEqual([expect.stringContaining('main.ts hands the host its registry')]);
  });

  // Each row is the importing file, the import and a part of the message. The message matters as
  // much as the refusal: it shows which rule caught the import. The rows mix aliases, relative
  // paths, dynamic imports and a `.vue` file, whose import has to sit in a script block to be
  // linted.
  it.each([
    ['src/platform/web/probe.ts', `import Home from '../../pages/home/Home.vue';`, 'Below the screens'],
    ['src/platform/web/probe.ts', `import { request } from '@/components/request.ts';`, 'The host is the bottom layer'],
    ['src/platform/web/probe.ts', `import ApiBase from '@/api/ApiBase';`, 'API classes\' callers'],
    ['src/platform/web/probe.ts', `import { createConstant } from '../../common/constant';`, 'The host is the bottom layer'],
    ['src/common/utils/probe.ts', `import { useSessionStore } from '../../store';`, 'common sits below'],
    ['src/common/probe.ts', `const load = () => import('./../components/request');`, 'common sits below'],
    ['src/store/probe.ts', `import ApiBase from '@/api/ApiBase.ts';`, 'API classes\' callers'],
    ['src/api/probe.ts', `import { request } from '../components/request';`, 'The API classes sit below components'],
    ['src/components/probe.ts', `const load = () => import('@/pages3/myOrders/MyOrderDeatil.ts');`, 'Below the screens'],
    ['src/components/probe.ts', `import { pages } from '../pages.ts';`, 'Below the screens'],
    ['src/pages2/probe.ts', `import { MyOrderDeatil } from '../pages3/myOrders/MyOrderDeatil';`, 'No screen group imports another'],
    ['src/pages4/content/probe.ts', `const load = () => import('@/pages/home/Home.ts');`, 'No screen group imports another'],
    ['src/pages/probe.ts', `import { fakeHost } from '../../tests/support/fakeHost';`, 'does not import test code'],
    ['src/platform/web/Probe.vue', `<script setup lang="ts">\nimport Home from '@/pages/home/Home.vue';\n</script>\n`, 'Below the screens'],
  ])('refuse an upward or sideways import in %s: %s', async (file, code, message) => {
    expect(await layerFindings(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Only start-up takes the composition root; everyone else receives the services it made.
  it.each([
    ['src/platform/web/probe.ts', `import { createServices } from '@/app/services';`],
    ['src/platform/probe.ts', `import { createServices } from '../app/services.ts';`],
    ['src/common/probe.ts', `export { createServices } from './../app/services';`],
    ['src/store/probe.ts', `const load = () => import('@/app/services.ts');`],
    ['src/api/probe.ts', `import type { Services } from '../app/services';`],
    ['src/components/probe.ts', `import { createServices } from '@/app/services';`],
    ['src/pages3/myOrders/probe.ts', `import type { Services } from '../../app/services.ts';`],
    ['src/pages.ts', `const load = () => import('./app/services');`],
  ])('refuse an import of the composition root in %s: %s', async (file, code) => {
    // The message is the same for every folder here, and imports of types alone are refused like
    // the rest.
    expect(await layerFindings(file, code)).toEqual([expect.stringContaining('composition root is for start-up')]);
  });

  // `components/services` is what screens use to reach the services, but the host and the API
  // classes lie below the components, so their ordinary layer message applies and not the one
  // about the composition root.
  it.each([
    ['src/platform/web/probe.ts', `import type { Services } from '@/components/services';`, 'The host is the bottom layer'],
    ['src/api/probe.ts', `import { useServices } from '../components/services';`, 'The API classes sit below components'],
  ])('refuse the services\' type below the components in %s: %s', async (file, code, message) => {
    expect(await layerFindings(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // The counterpart of the refusals above: `main.ts` may take the composition root, files in
  // `src/app` may import API classes and components, and screens get at the services through
  // `components/services`.
  it.each([
    ['src/main.ts', `import { createServices } from './app/services';`],
    ['src/app/probe.ts', `import type { ApiInstances } from '@/api/ApiBase';`],
    ['src/app/probe.ts', `import { createPayState } from '../components/pay.ts';`],
    ['src/pages/home/probe.ts', `import { useServices, type Services } from '@/components/services';`],
  ])('let start-up and the screens reach the services in %s: %s', async (file, code) => {
    expect(await layerFindings(file, code)).toEqual([]);
  });

  // Lower layers stay open to higher ones, and a screen may import from its own group, as
  // `./ReservationDeatil` does. The last row lets `main.ts` load a fixture from `e2e`, outside
  // `src`.
  it.each([
    ['src/platform/web/probe.ts', `import type { User } from '../../api/records.ts';`],
    ['src/store/probe.ts', `import { constant } from '@/common/constant';`],
    ['src/components/probe.ts', `import ApiBase from '@/api/ApiBase';`],
    ['src/pages2/secnic/probe.ts', `import { request } from '@/components/request';`],
    ['src/pages2/secnic/probe.ts', `const load = () => import('./ReservationDeatil');`],
    ['src/main.ts', `const load = () => import('../e2e/fixtures/install');`],
  ])('let a downward import through in %s: %s', async (file, code) => {
    expect(await layerFindings(file, code)).toEqual([]);
  });
});

describe('the server\'s areas', () => {
  // Fragments of the two expected messages: one for imports between areas, one for lower server
  // folders that reach up into an area.
  const sideways = 'No area imports another';
  const below = 'sit below the areas';
  // An area is also kept from `../index` and `../../app.ts`, the places that gather the areas, and
  // gets the sideways message there too. A type import counts like any other.
  it.each([
    ['server/areas/verify/probe.ts', `import { orderRepositories } from '../order/routes';`, sideways],
    ['server/areas/verify/probe.ts', `import { ORDER_MSG } from '../order/repository.ts';`, sideways],
    ['server/areas/verify/probe.ts', `const load = () => import('../order/repository');`, sideways],
    ['server/areas/store/probe.ts', `export { ScenicRepository } from '../scenic/repository.ts';`, sideways],
    ['server/areas/order/probe.ts', `import type { ScenicRepository } from '../scenic/repository';`, sideways],
    ['server/areas/content/probe.ts', `import { seedAccounts } from './../account/seed';`, sideways],
    ['server/areas/order/probe.ts', `import { areaRepositories } from '../index';`, sideways],
    ['server/areas/account/probe.ts', `const load = () => import('../../app.ts');`, sideways],
    ['server/kernel/probe.ts', `import { accountArea } from '../areas/account/index';`, below],
    ['server/db/probe.ts', `import type { ScenicTables } from '../areas/scenic/migrations.ts';`, below],
    ['server/contract/probe.ts', `const load = () => import('../areas/index');`, below],
    ['server/files/probe.ts', `import { seedOrders } from '../areas/order/seed';`, below],
  ])('refuse a sideways or upward import in %s: %s', async (file, code, message) => {
    expect(await layerFindings(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Areas may use the kernel, database, contract and file folders beneath them. `../../contract`
  // is the server's own folder, while `../../../contract` is the one at the project root.
  // `areas/index.ts` and `app.ts` may import areas because they stand above them.
  it.each([
    ['server/areas/verify/probe.ts', `import { refuse } from '../../kernel/kit';`],
    ['server/areas/verify/probe.ts', `import type { Db } from '../../db/database.ts';`],
    ['server/areas/verify/probe.ts', `import { ok } from '../../contract/envelope';`],
    ['server/areas/verify/probe.ts', `import { City } from '../../../contract/records';`],
    ['server/areas/verify/probe.ts', `import { FileStore } from '../../files/store';`],
    ['server/areas/verify/probe.ts', `const load = () => import('./repository');`],
    ['server/areas/index.ts', `import { orderRepositories } from './order/routes';`],
    ['server/app.ts', `import { scenicArea } from './areas/scenic/index';`],
  ])('let an import through in %s: %s', async (file, code) => {
    expect(await layerFindings(file, code)).toEqual([]);
  });
});
