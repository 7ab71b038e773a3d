import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ONE_FRACTION_DIGIT } from '../../src/app/ui/common/decimal-text';
import { NumberFormat } from '../../src/app/ui/common/format-pipes';
import { productLabel, solarDayText } from '../../src/app/ui/report/report-export';
import { bucketLabel, PeriodKey, PERIODS } from '../../src/app/ui/report/report-periods';
import { changeText, EMPTY_PERIOD } from '../../src/app/ui/report/report-view';
import type { ShopView } from '../shops';
import { HubApi, HubReport } from './hub-api';
import { HubNotices } from './hub-notices';

/** The report screen's periods and figures, for every shop, one shop or one device. */
@Component({
  selector: 'hub-report',
  imports: [FormsModule, IonButton, IonInput, IonSelect, IonSelectOption, NumberFormat],
  template: `
    <ion-select label="گزارش" labelPlacement="stacked" interface="popover" [value]="scope()" (ionChange)="pick($event.detail.value)" data-testid="report-scope">
      <ion-select-option value="all">همه فروشگاه‌ها</ion-select-option>
      @for (shop of shops(); track shop.id) {
        <ion-select-option [value]="'shop:' + shop.id">{{ shop.name }}</ion-select-option>
        @for (device of shop.devices; track device.id) {
          <ion-select-option [value]="'device:' + shop.id + ':' + device.id">{{ shop.name }} › {{ device.name }} #{{ device.id }}</ion-select-option>
        }
      }
    </ion-select>
    <div class="periods" role="group" aria-label="بازه گزارش">
      @for (choice of periods; track choice.key) {
        <ion-button size="small" [fill]="chosen() === choice.key ? 'solid' : 'outline'" [attr.data-testid]="'period-' + choice.key" (click)="choose(choice.key)">
          {{ choice.label }}
        </ion-button>
      }
    </div>
    @if (chosen() === 'custom') {
      <div class="custom">
        <ion-input fill="outline" label="از (سال-ماه-روز)" labelPlacement="stacked" class="ltr" [(ngModel)]="from" placeholder="1405-10-01" />
        <ion-input fill="outline" label="تا (سال-ماه-روز)" labelPlacement="stacked" class="ltr" [(ngModel)]="to" placeholder="1405-10-30" />
        <ion-button size="small" (click)="load()">نمایش</ion-button>
      </div>
    }
    @if (shown(); as shown) {
      <p data-testid="report-range">
        از <span class="ltr">{{ day(shown.period.first) }}</span> تا <span class="ltr">{{ day(shown.period.last) }}</span> ({{ shown.zone }})
      </p>
      <table class="figures" data-testid="report-totals">
        <tbody>
          <tr><th>تعداد</th><td class="number" data-testid="report-count">{{ shown.report.summary.id | numberFormat }}</td></tr>
          <tr><th>وزن کل (kg)</th><td class="number" data-testid="report-weight">{{ shown.report.summary.weight ?? 0 | numberFormat }}</td></tr>
          <tr><th>میانگین قیمت</th><td class="number">{{ shown.report.summary.price ?? 0 | numberFormat }}</td></tr>
          <tr><th>مبلغ کل</th><td class="number" data-testid="report-total">{{ shown.report.summary.total ?? 0 | numberFormat }}</td></tr>
          <tr><th>تعداد فروش</th><td class="number" data-testid="report-sales">{{ shown.report.sales.count | numberFormat }}</td></tr>
          <tr><th>میانگین فروش</th><td class="number">{{ shown.report.sales.mean ?? 0 | numberFormat: oneDigit }}</td></tr>
          <tr><th>تغییر مبلغ نسبت به دوره قبل</th><td class="number">{{ change() }}</td></tr>
        </tbody>
      </table>
      @if (!shown.report.summary.id) {
        <p data-testid="report-empty">{{ emptyText }}</p>
      }
      <h3>کالاها</h3>
      <table class="figures" data-testid="report-products">
        <thead><tr><th>کالا</th><th>تعداد</th><th>وزن</th><th>مبلغ</th><th>سهم</th></tr></thead>
        <tbody>
          @for (product of shown.report.products; track product.productId) {
            <tr>
              <td>{{ label(product.name) }}</td>
              <td class="number">{{ product.count | numberFormat }}</td>
              <td class="number">{{ product.weight | numberFormat }}</td>
              <td class="number">{{ product.total | numberFormat }}</td>
              <td class="number">{{ product.share ?? 0 | numberFormat: oneDigit }}%</td>
            </tr>
          }
        </tbody>
      </table>
      <h3>در طول بازه</h3>
      <table class="figures">
        <thead><tr><th></th><th>تعداد</th><th>وزن</th><th>مبلغ</th></tr></thead>
        <tbody>
          @for (bucket of buckets(); track bucket.label) {
            <tr>
              <td class="ltr">{{ bucket.label }}</td>
              <td class="number">{{ bucket.count | numberFormat }}</td>
              <td class="number">{{ bucket.weight | numberFormat }}</td>
              <td class="number">{{ bucket.total | numberFormat }}</td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
  styles: `
    .periods { display: flex; flex-wrap: wrap; gap: 4px; margin: 8px 0; }
    .custom { display: flex; gap: 8px; align-items: end; max-width: 520px; }
    span.ltr, td.ltr { direction: ltr; unicode-bidi: isolate; }
    ion-input.ltr ::ng-deep input { direction: ltr; text-align: left; }
    table[data-testid="report-totals"] { max-width: 480px; }
  `,
})
export class ReportView {
  private readonly api = inject(HubApi);
  private readonly notices = inject(HubNotices);

  protected readonly periods = PERIODS;
  protected readonly emptyText = EMPTY_PERIOD;
  protected readonly oneDigit = ONE_FRACTION_DIGIT;
  protected readonly shops = signal<ShopView[]>([]);
  protected readonly scope = signal('all');
  protected readonly chosen = signal<PeriodKey>('today');
  protected readonly shown = signal<HubReport | null>(null);
  protected readonly from = signal('');
  protected readonly to = signal('');
  protected readonly change = computed(() => changeText(this.shown()?.report.change ?? null));
  protected readonly buckets = computed(() => {
    const shown = this.shown();
    if (!shown) return [];
    const { bounds, bucket } = shown.period;
    return shown.report.series.map((figures, index) => ({ label: bucketLabel(bucket, bounds[index]), ...figures }));
  });
  protected readonly label = productLabel;
  protected readonly day = solarDayText;

  constructor() {
    void this.api.shops().then(
      (shops) => this.shops.set(shops),
      (error: unknown) => console.error('The shops could not be read:', error),
    );
    void this.load();
  }

  protected pick(value: unknown): void {
    this.scope.set(String(value));
    void this.load();
  }

  protected choose(key: PeriodKey): void {
    this.chosen.set(key);
    if (key !== 'custom') void this.load();
  }

  protected async load(): Promise<void> {
    const [kind, shop, device] = this.scope().split(':');
    const query: Record<string, string | number> = { period: this.chosen() };
    if (kind !== 'all') query['shop'] = shop;
    if (kind === 'device') query['device'] = device;
    if (this.chosen() === 'custom') Object.assign(query, { from: this.from().trim(), to: this.to().trim() });
    try {
      this.shown.set(await this.api.report(query));
    } catch (error) {
      await this.notices.show(this.chosen() === 'custom' ? 'بازه را به صورت سال-ماه-روز و درست وارد کنید.' : 'گزارش خوانده نشد.', error);
    }
  }
}
