/*
 * Checks where the links of the about page lead, and that the long legal texts are whole, filled
 * in and marked correctly. Those texts are arrays of blocks: fillBlocks puts the operator and
 * hotline into the placeholders, and legalRuns then cuts text at its ** marks into bold and plain
 * runs. The tests on blocks and qualification rows use plain functions and build no rig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ABOUT_LINKS, About, aboutIntro } from '../../../src/pages4/setting/About';
import { qualificationRows } from '../../../src/pages4/setting/BusinessQualification';
import { AGREEMENT_BLOCKS } from '../../../src/pages4/setting/legal/agreement';
import { PRIVACY_BLOCKS } from '../../../src/pages4/setting/legal/privacy';
import { fillBlocks, legalRuns } from '../../../src/pages4/setting/legal/legalText';
import { config } from '../../../src/config';
import { rig, type Rig } from '../support';

let r: Rig;
// This also runs after tests that build no rig, so close can be called again on an earlier one and
// has to bear that.
afterEach(async () => {
  await r?.close();
});

describe('about and legal pages', () => {
  it.each(ABOUT_LINKS.map((l) => [l.text, l.url]))('"%s" opens %s on top, without any call', async (text, url) => {
    r = await rig();
    const vm = new About(r.services);
    // The link is found again by its text, so two links must not share one: find would return the
    // first.
    vm.open(ABOUT_LINKS.find((l) => l.text === text)!);
    expect(r.host.navigations).toEqual([{ kind: 'navigateTo', url }]);
    expect(r.server.requests).toHaveLength(0);
  });

  it('names the operator from the settings in the introduction and the footer', async () => {
    r = await rig();
    const vm = new About(r.services);
    expect(vm.operator).toBe(config.operator);
    expect(vm.intro).toContain(config.operator);
    // Spreading counts code points, and a one-letter operator adds almost nothing to the length.
    expect([...aboutIntro('X')].length).toBeGreaterThan(150);
  });

  // An exact count makes a dropped or split block fail. The chapter pattern is anchored at both
  // ends, so the heading has to be a block of its own.
  it.each([
    ['agreement', AGREEMENT_BLOCKS, 116, /^十二、其他$/],
    ['privacy policy', PRIVACY_BLOCKS, 186, /^（九）如何联系我们$/],
  ] as const)('the %s has its blocks, with the operator and hotline filled in', (_name, blocks, count, lastChapter) => {
    expect(blocks).toHaveLength(count);
    const filled = fillBlocks(blocks, { operator: '某公司', hotline: '0000-1' });
    expect(filled.join('')).not.toMatch(/\{(operator|hotline)\}/);
    expect(filled.some((b) => b.includes('某公司'))).toBe(true);
    expect(filled.some((b) => lastChapter.test(b))).toBe(true);
  });

  // The texts were half the size of the operator's own, and the policy's promised bold marks were missing.
  it.each([
    ['agreement', AGREEMENT_BLOCKS, 7700],
    ['privacy policy', PRIVACY_BLOCKS, 14700],
  ] as const)('the %s runs to about %i characters', (_name, blocks, size) => {
    const text = legalRuns(fillBlocks(blocks, { operator: config.operator, hotline: config.hotline }).join('')).map((r) => r.text).join('');
    // Five per cent either way: for 7700 the length must lie between 7315 and 8085, counted
    // without the ** marks.
    expect([...text].length).toBeGreaterThan(size * 0.95);
    expect([...text].length).toBeLessThan(size * 1.05);
  });

  it('marks the sensitive items of the policy bold, in pairs of marks', () => {
    // n marks split a block into n + 1 pieces, so an even number of pieces means an unpaired mark:
    // 'a **b' gives 2 and would be listed, 'a **b** c' gives 3.
    expect(PRIVACY_BLOCKS.filter((b) => b.split('**').length % 2 === 0)).toEqual([]);
    // The separator keeps an item from matching across two neighbouring runs.
    const bold = PRIVACY_BLOCKS.flatMap((b) => legalRuns(b).filter((r) => r.bold).map((r) => r.text)).join('|');
    for (const item of ['身份证号', '手机号码', '位置信息', '支付密码']) expect(bold).toContain(item);
    expect(AGREEMENT_BLOCKS.some((b) => b.includes('**'))).toBe(false);
  });

  // Empty runs are dropped: '**all bold**' has nothing before or after its marks, and one run is
  // expected.
  it.each([
    ['plain text', [{ text: 'plain text', bold: false }]],
    ['a **bold** word', [{ text: 'a ', bold: false }, { text: 'bold', bold: true }, { text: ' word', bold: false }]],
    ['**all bold**', [{ text: 'all bold', bold: true }]],
  ])('splits %j into its runs', (block, runs) => {
    expect(legalRuns(block)).toEqual(runs);
  });

  it('puts the policy dates first and the hotline among the contact lines', () => {
    const filled = fillBlocks(PRIVACY_BLOCKS, { operator: 'O', hotline: '0871-1' });
    expect(filled.slice(0, 2)).toEqual(['更新日期：2022年5月10日', '生效日期：2022年5月12日']);
    expect(filled).toContain('客服电话：0871-1');
    // A numbered point keeps its number on a line of its own, then two blanks.
    expect(filled).toContain('1.\n  我们会遵循合法、正当、必要和诚信的原则，仅收集实现产品功能所必要的信息。');
  });

  it('lists six qualifications in order, each value from its setting', () => {
    // Each setting has a value of its own, so two swapped fields would show.
    const rows = qualificationRows({
      licence: 'LIC-1', icp: 'ICP-1', licenceTelecom: 'T-1', licenceTravel: 'L-1', licenceBroadcast: 'B-1', licenceFood: 'F-1',
    });
    expect(rows.map((row) => row.label)).toEqual([
      '营业执照：', '1CP备案：', '增值电信业务经营许可证：', '旅行社经营许可证：', '广播电视节目制作经营许可证：', '食品经营许可证：',
    ]);
    expect(rows.map((row) => row.value)).toEqual(['LIC-1', 'ICP-1', 'T-1', 'L-1', 'B-1', 'F-1']);
  });
});
