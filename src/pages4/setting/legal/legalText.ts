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
