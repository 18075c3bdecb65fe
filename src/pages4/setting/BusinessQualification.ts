import type { AppConfig } from '@/config';

export interface QualificationRow {
  label: string;
  value: string;
}

/**
 * Licence numbers that have no deployment setting of their own yet; the business licence and the ICP
 * filing come from the settings.
 */
export const FIXED_LICENCES = {
  telecom: '滇B2-20260018',
  travel: 'L-YN-OST-00026',
  broadcast: '（滇）字第00412号',
  food: 'JY15301260004217',
} as const;

/** The six rows of the qualification page, label then value. */
export function qualificationRows(cfg: Pick<AppConfig, 'icp' | 'licence'>): QualificationRow[] {
  return [
    { label: '营业执照：', value: cfg.licence },
    { label: '1CP备案：', value: cfg.icp },
    { label: '增值电信业务经营许可证：', value: FIXED_LICENCES.telecom },
    { label: '旅行社经营许可证：', value: FIXED_LICENCES.travel },
    { label: '广播电视节目制作经营许可证：', value: FIXED_LICENCES.broadcast },
    { label: '食品经营许可证：', value: FIXED_LICENCES.food },
  ];
}
