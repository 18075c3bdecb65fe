import type { AppConfig } from '@/config';

/** The placeholders a legal text may hold; the deployment's settings fill them. */
export interface LegalValues {
  operator: string;
  hotline: string;
}

export function legalValues(cfg: Pick<AppConfig, 'operator' | 'hotline'>): LegalValues {
  return { operator: cfg.operator, hotline: cfg.hotline };
}

/** Fills `{operator}` and `{hotline}` in every block. */
export function fillBlocks(blocks: readonly string[], values: LegalValues): string[] {
  return blocks.map((b) => b.replaceAll('{operator}', values.operator).replaceAll('{hotline}', values.hotline));
}

/** A piece of a block's text, marked bold or not. */
export interface LegalRun {
  text: string;
  bold: boolean;
}

/** Splits a block at its "**" marks: the text between a pair is bold (sensitive items of the policy). */
export function legalRuns(block: string): LegalRun[] {
  return block.split('**').map((text, i) => ({ text, bold: i % 2 === 1 })).filter((r) => r.text !== '');
}
