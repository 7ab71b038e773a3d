import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { first } from 'rxjs';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { download } from 'ionicons/icons';
import { FILE_WRITER } from '../../platform/file-writer';
import { DbService } from '../../store/db-service';
import { SalesReport } from '../../store/report-query';
import { xlsxBook } from '../../xlsx/xlsx-workbook';
import { ONE_FRACTION_DIGIT } from '../common/decimal-text';
import { DbFailureNotice } from '../common/db-failure-notice';
import { NumberFormat } from '../common/format-pipes';
import { Notices } from '../common/notices';
import { savedNotice } from '../common/saved-notice';
import { SolarDate, toSolarDate } from '../common/solar-date';
import { productLabel, reportFileName, reportSheets, solarDayText } from './report-export';
import { bucketLabel, bucketTick, PeriodKey, PERIODS, ReportPeriod, reportPeriod } from './report-periods';
import { changeText, EMPTY_PERIOD } from './report-view';
import { SalesChart } from './sales-chart';
import { SolarDateField } from './solar-date-field';

const NOT_SAVED = 'هم اکنون قادر به ذخیره گزارش نیست.';
const NOT_LOADED = 'خواندن گزارش ممکن نشد.';
const BAD_RANGE = 'تاریخ پایان نباید پیش از تاریخ شروع باشد.';

/** What was weighed and sold in a period: totals, a table per product and a chart per day or month. */
@Component({
  selector: 'app-report-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonButton, IonIcon, IonSpinner, IonContent, NumberFormat, SalesChart, SolarDateField],
  templateUrl: './report-page.html',
  styleUrl: './report-page.scss',
})
export class ReportPage {
  readonly dbService = inject(DbService);
  private readonly files = inject(FILE_WRITER);
  private readonly notices = inject(Notices);
  private readonly destroyRef = inject(DestroyRef);
  private readonly dbFailureNotice = new DbFailureNotice(this.dbService);

  protected readonly periods = PERIODS;
  readonly chosen = signal<PeriodKey>('today');
  readonly customFrom = signal<SolarDate>(this.monthStart());
  readonly customTo = signal<SolarDate>(toSolarDate(new Date()));
  protected readonly thisYear = toSolarDate(new Date()).year;
  readonly period = signal<ReportPeriod | null>(null);
  readonly report = signal<SalesReport | null>(null);
  /** The bar last tapped, by its place in the series. */
  readonly pickedBar = signal<number | null>(null);
  readonly exporting = signal(false);

  protected readonly bars = computed(() => {
    const period = this.period();
    const report = this.report();
    if (!period || !report) return [];
    return report.series.map((bucket, index) => ({ tick: bucketTick(period.bucket, period.bounds[index]), value: bucket.total }));
  });
  protected readonly picked = computed(() => {
    const period = this.period();
    const index = this.pickedBar();
    const bucket = index === null ? undefined : this.report()?.series[index];
    return period && bucket && index !== null ? { label: bucketLabel(period.bucket, period.bounds[index]), ...bucket } : null;
  });
  protected readonly change = computed(() => changeText(this.report()?.change ?? null));
  protected readonly empty = computed(() => this.report()?.summary.id === 0);
  protected readonly emptyText = EMPTY_PERIOD;
  protected readonly productLabel = productLabel;
  protected readonly dayText = solarDayText;
  protected readonly oneDigit = ONE_FRACTION_DIGIT;
  private asked = 0;

  constructor() {
    addIcons({ download });
  }

  /** The report is asked for as the screen starts to slide in, so the query runs during the slide, not after it. */
  ionViewWillEnter(): void {
    this.dbService.dbstatus
      .pipe(
        first((open) => open),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.load());
  }

  ionViewDidEnter(): void {
    this.dbFailureNotice.entered();
  }

  ionViewDidLeave(): void {
    this.dbFailureNotice.left();
  }

  choose(key: PeriodKey): void {
    this.chosen.set(key);
    this.load();
  }

  /** Draws the chosen period as of now; an answer overtaken by a later choice is dropped. */
  load(): void {
    const period = reportPeriod(this.chosen(), new Date(), { from: this.customFrom(), to: this.customTo() });
    if (!period) {
      void this.notices.showMessage(BAD_RANGE);
      return;
    }
    const asked = ++this.asked;
    this.dbService.getSalesReport(period.bounds, period.previous).then(
      (report) => {
        if (asked !== this.asked) return;
        this.period.set(period);
        this.report.set(report);
        this.pickedBar.set(null);
      },
      (error: unknown) => {
        console.error('sales report query failed', error);
        if (asked === this.asked) void this.notices.showMessage(NOT_LOADED);
      },
    );
  }

  /** The report on display, as a workbook in the phone's storage or the computer's folder. */
  async exportReport(): Promise<void> {
    const period = this.period();
    const report = this.report();
    if (!period || !report) return;
    const title = PERIODS.find((p) => p.key === this.chosen())?.label ?? '';
    this.exporting.set(true);
    try {
      const name = reportFileName(new Date());
      const { folder } = await this.files.write(name, await xlsxBook(reportSheets(title, period, report)), 'create-or-replace');
      await this.notices.showMessage(savedNotice(name, folder));
    } catch (error) {
      console.error('report export failed', error);
      await this.notices.showMessage(NOT_SAVED).catch((shown: unknown) => console.error(shown));
    } finally {
      this.exporting.set(false);
    }
  }

  private monthStart(): SolarDate {
    return { ...toSolarDate(new Date()), day: 1 };
  }
}
