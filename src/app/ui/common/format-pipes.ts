import { Pipe, PipeTransform } from '@angular/core';
import { DEFAULT_DIGITS, DigitsRule, formatNumber } from './decimal-text';
import { formatSolarDate } from './solar-date';

@Pipe({ name: 'dateFormat' })
export class DateFormat implements PipeTransform {
  transform(moment: Date | number | null | undefined, pattern?: string): string | null {
    return formatSolarDate(moment, pattern);
  }
}

@Pipe({ name: 'numberFormat' })
export class NumberFormat implements PipeTransform {
  transform(value: number | null | undefined, rule: DigitsRule = DEFAULT_DIGITS): string | null {
    return formatNumber(value, rule);
  }
}
