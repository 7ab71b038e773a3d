import type { FormatDetection, FrameFamilyId, FrameFormatId } from '../../scale/frame-formats';

/** The formats as the shop knows them, in the order the choice lists them. */
export const FRAME_FORMAT_CHOICES: ReadonlyArray<{ id: FrameFormatId; label: string }> = [
  { id: 'auto', label: 'خودکار' },
  { id: 'standard', label: 'استاندارد' },
  { id: 'header', label: 'سرآیند و مقدار (ST,GS,…)' },
  { id: 'balance', label: 'ترازوی آزمایشگاهی (S S …)' },
  { id: 'checked', label: 'STX با رقم کنترل' },
  { id: 'stream', label: 'STX با حروف وضعیت' },
  { id: 'continuous', label: 'STX پیوسته (وزن و تارا)' },
  { id: 'number', label: 'عدد و واحد' },
];

export function frameFormatName(id: FrameFamilyId): string {
  return FRAME_FORMAT_CHOICES.find((choice) => choice.id === id)?.label ?? id;
}

/** What the connection's format finding has come to; nothing when the format was chosen by the user. */
export function detectionText(detection: FormatDetection | null): string | null {
  if (!detection) return null;
  return 'found' in detection ? `قالب شناسایی‌شده: ${frameFormatName(detection.found)}` : 'در حال شناسایی قالب داده…';
}
