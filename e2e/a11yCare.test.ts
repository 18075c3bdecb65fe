import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './support/app';
import { ROLES, auditAll, describeFindings } from './support/auditRun';

const env = useServerAndBrowser();

describe('axe on all 44 pages in care mode', () => {
  // Care mode by the system's wish for more contrast: the visitor chose nothing.
  it.each(ROLES)('finds nothing at all, %s', async (_who, mobile) => {
    const found = await auditAll(env, mobile, (page) => page.emulateMedia({ contrast: 'more' }));
    expect(Object.keys(found)).toHaveLength(44);
    expect(describeFindings(found)).toEqual([]);
  }, 180000);
});
