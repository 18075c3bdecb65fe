/*
 * Audits the app in its default look once per role, drops the findings that paletteContrast
 * recognises, and expects nothing else to remain.
 */
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './support/app';
import { paletteContrast } from './support/audit';
import { ROLES, auditAll, describeFindings } from './support/auditRun';

const env = useServerAndBrowser();

describe('axe on all 44 pages in the default look', () => {
  it.each(ROLES)('finds nothing but the contrast of the default look\'s own colours, %s', async (_who, mobile) => {
    const found = await auditAll(env, mobile);
    // Without this count, an audit that reached fewer pages could still pass with no findings.
    expect(Object.keys(found)).toHaveLength(44);
    for (const route of Object.keys(found)) found[route] = found[route].filter((v) => !paletteContrast(v));
    expect(describeFindings(found)).toEqual([]);
  }, 180000);
});
