import type { SalesReport } from '../../store/report-query';
import type { CellValue, XlsxSheet } from '../../xlsx/xlsx-workbook';
import { shownNumber } from '../common/decimal-text';
import { formatSolarDate, SolarDate } from '../common/solar-date';
import { bucketLabel, BucketKind, ReportPeriod } from './report-periods';

export const NO_PRODUCT = 'بدون کالا';
export const SUMMARY_SHEET = 'خلاصه';
export const SERIES_SHEET = 'نمودار';

const BUCKET_TITLES: Record<BucketKind, string> = { hour: 'ساعت', day: 'روز', month: 'ماه' };

/** The report's file of a moment; with the minute, so reports a minute apart never replace each other. */
export function reportFileName(moment: Date): string {
  return `korva_report_${formatSolarDate(moment, 'YYYY_MM_DD_HH_mm_ss')}.xlsx`;
}

export function productLabel(name: string | null): string {
  return name ?? NO_PRODUCT;
}

export function solarDayText({ year, month, day }: SolarDate): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The totals and the product table on one sheet, the chart's series on the other. Numbers are written as the
 * screen rounds them; names are cell text like any other.
 */
export function reportSheets(title: string, period: ReportPeriod, report: SalesReport): XlsxSheet[] {
  const { summary } = report;
  const summaryRows: CellValue[][] = [
    ['گزارش', title],
    ['از', solarDayText(period.first)],
    ['تا', solarDayText(period.last)],
    ['تعداد', summary.id],
    ['وزن کل', summary.weight ?? 0],
    ['میانگین قیمت', summary.price ?? 0],
    ['مبلغ کل', summary.total ?? 0],
    ['تغییر مبلغ نسبت به دوره قبل (%)', report.change],
    ['تعداد فروش', report.sales.count],
    ['میانگین فروش', report.sales.mean ?? 0],
    [],
    ['کالا', 'تعداد', 'وزن', 'مبلغ', 'سهم از مبلغ (%)'],
    ...report.products.map((product) => [productLabel(product.name), product.count, product.weight, product.total, product.share]),
  ];
  const seriesRows: CellValue[][] = [
    [BUCKET_TITLES[period.bucket], 'تعداد', 'وزن', 'مبلغ'],
    ...report.series.map((bucket, index) => [bucketLabel(period.bucket, period.bounds[index]), bucket.count, bucket.weight, bucket.total]),
  ];
  return [
    { name: SUMMARY_SHEET, rows: summaryRows.map(shownRow) },
    { name: SERIES_SHEET, rows: seriesRows.map(shownRow) },
  ];
}

function shownRow(row: CellValue[]): CellValue[] {
  return row.map((cell) => (typeof cell === 'number' ? shownNumber(cell) : cell));
}
