/** Where a file went: the phone's storage, or on the desktop edition the computer's folder, set apart as a path. */
export function savedNotice(name: string, folder?: string): string {
  return folder === undefined ? `فایل ${name} در حافظه گوشی شما ذخیره شد.` : `فایل ${name} در پوشه \u2068${folder}\u2069 ذخیره شد.`;
}
