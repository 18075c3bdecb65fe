/*
 * Pairs fixed labels with licence values from the app's configuration, in the array's order.
 */
import type { AppConfig } from '@/config';

export interface QualificationRow {
  label: string;
  value: string;
}

/** The six rows of the qualification page, label then value. */
export function qualificationRows(
  cfg: Pick<AppConfig, 'icp' | 'licence' | 'licenceTelecom' | 'licenceTravel' | 'licenceBroadcast' | 'licenceFood'>,
): QualificationRow[] {
  // Values pass through as configured, so an empty setting still yields its row, a label with
  // nothing after it.
  return [
    { label: '营业执照：', value: cfg.licence },
    { label: '1CP备案：', value: cfg.icp },
    { label: '增值电信业务经营许可证：', value: cfg.licenceTelecom },
    { label: '旅行社经营许可证：', value: cfg.licenceTravel },
    { label: '广播电视节目制作经营许可证：', value: cfg.licenceBroadcast },
    { label: '食品经营许可证：', value: cfg.licenceFood },
  ];
}
