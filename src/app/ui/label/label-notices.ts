export const LABEL_NOTICES = {
  notMade: 'خطا در ساخت برچسب.',
  notPrinted: 'چاپ برچسب ممکن نشد.',
  notShared: 'اشتراک برچسب ممکن نشد.',
  notInHistory: 'این توزین در تاریخچه نیست.',
} as const;
