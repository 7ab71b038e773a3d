import { SERIAL_OPEN_FAILURE } from '../../platform/serial-port';

const NOTICES: Record<number, string> = {
  [SERIAL_OPEN_FAILURE.unavailable]: 'درگاه سریال در دسترس نیست.',
  [SERIAL_OPEN_FAILURE.busy]: 'درگاه سریال در اختیار برنامه دیگری است.',
  [SERIAL_OPEN_FAILURE.denied]: 'اجازه دسترسی به درگاه سریال نیست.',
};

/** What to tell the user of a serial port that would not open; nothing for any other outcome of an attempt. */
export function serialOpenNotice(code: number): string | null {
  return NOTICES[code] ?? null;
}
