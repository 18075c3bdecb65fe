import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openPhone, topRoute, type AppEnv } from './app';
import { auditTargets, openTarget, runAxe, trackRequests, type Violation } from './audit';
import { loginByMobile } from './session';

export const VISITOR = '13800000001';
export const STAFF = '13800000002';
export const ROLES = [['logged out', ''], ['the visitor', VISITOR], ['staff', STAFF]] as const;

/**
 * axe over the 44 pages as one person (a mobile number, or '' for nobody logged in), each opened as a
 * deep link would open it; the findings by page. `prepare` sets the look before the first page loads.
 */
export async function auditAll(env: AppEnv, mobile: string, prepare?: (page: Page) => Promise<void>): Promise<Record<string, Violation[]>> {
  const visitor = await loginByMobile(env.server, VISITOR);
  const targets = await auditTargets(env.server, visitor);
  const session = mobile ? await loginByMobile(env.server, mobile) : undefined;
  const { page, close } = await openPhone(env, { session, beforeLoad: prepare });
  try {
    const settled = trackRequests(page);
    const found: Record<string, Violation[]> = {};
    for (const t of targets) {
      await openTarget(page, settled, t);
      const shownRoute = await topRoute(page);
      found[shownRoute === t.route ? t.route : `${t.route} -> ${shownRoute}`] = await runAxe(page);
    }
    // QUVANTO_AXE_OUT=prefix keeps the raw findings for a report.
    const out = process.env.QUVANTO_AXE_OUT;
    if (out) writeFileSync(`${out}-${prepare ? 'care' : 'default'}-${mobile || 'out'}.json`, JSON.stringify(found, null, 1));
    return found;
  } finally {
    await close();
  }
}

/** The findings as "page: rule ×n (first target)" lines, for a failure message that names them. */
export function describeFindings(found: Record<string, Violation[]>): string[] {
  return Object.entries(found).flatMap(([route, vs]) => vs.map((v) => `${route}: ${v.rule} ×${v.targets.length} (${v.targets[0]})`
    + (v.colours.length ? ' ' + v.colours.map((c) => `${c.fg}/${c.bg} ${c.ratio}`).join(', ') : '')));
}
