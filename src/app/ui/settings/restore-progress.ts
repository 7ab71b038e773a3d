import { PROGRESS_STAGE } from '../../../../protocol/wire';

/** A long step as the screen shows it: what is being done, and the bar's fill where the share is known. */
export interface ProgressShown {
  stage: string;
  text: string;
  type: 'determinate' | 'indeterminate';
  value: number;
}

const STAGE_TEXTS: Record<string, string> = {
  [PROGRESS_STAGE.backupOfNow]: 'پشتیبان از وضعیت کنونی…',
  [PROGRESS_STAGE.check]: 'بررسی فایل…',
  [PROGRESS_STAGE.load]: 'بازیابی…',
};

/** A stage the screen has no words for is still shown as work under way, never as an error. */
export function progressShown(stage: string, share: number | null): ProgressShown {
  const known = share !== null && Number.isFinite(share);
  return {
    stage,
    text: STAGE_TEXTS[stage] ?? 'در حال انجام…',
    type: known ? 'determinate' : 'indeterminate',
    value: known ? Math.min(1, Math.max(0, share)) : 0,
  };
}
