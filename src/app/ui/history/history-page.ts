import { AfterViewInit, Component, computed, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { NavigationCancel, NavigationError, NavigationStart, Router } from '@angular/router';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { filter, first, skip, Subject, Subscription } from 'rxjs';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, barChart, calendar, ellipsisHorizontal, ellipsisVertical, funnel, refresh, trash } from 'ionicons/icons';
import { DEVICE_KIND } from '../../platform/device-kind';
import { WeightService } from '../../scale/weight-service';
import { DbService } from '../../store/db-service';
import { FilterCondition, HistoryRecord, HistoryShown, HistorySummary, Product } from '../../store/records';
import { DateFormat, NumberFormat } from '../common/format-pipes';
import { DbFailureNotice, UNAVAILABLE } from '../common/db-failure-notice';
import { ConfirmDialog, Notices } from '../common/notices';
import { readTypedNumber } from '../common/typed-number';
import { HistoryColumnsPopover } from './history-columns-popover';
import { DATE_DIALOG_CLASS, HistoryDateDialog } from './history-date-dialog';
import { DETAIL_DIALOG_CLASS, HistoryDetailDialog } from './history-detail-dialog';
import { DateRange, dateRangeText, historyConditions, pageCount, pageOffset } from './history-filter';
import { DEFAULT_LIMIT, nextDisabled, nextOffset, pageSize, prevDisabled, prevOffset } from './history-paging';
import { CLEAR_QUESTION, HistoryFiles } from '../settings/history-files';
import { allColumns, COLUMN_HEADERS, detailLines, filterChoiceLabel, filteredProductName, fittedColumns, rowName, tableColumns } from './history-text';
import { Modals, Popovers } from '../common/overlays';

/** How many frames the page size waits for the table to be laid out. */
const LAYOUT_FRAMES = 10;

/** The filter's choice of the voided weighings, and the title it gives. */
const VOIDED = 'ابطال‌شده';

/** The recorded weighings one screenful at a time, newest first, with a product filter and a summary. */
@Component({
  selector: 'app-history-page',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, DateFormat, NumberFormat],
  templateUrl: './history-page.html',
  styleUrl: './history-page.scss',
  host: { '[style.--remove-icon]': 'removeIcon' },
})
export class HistoryPage implements AfterViewInit {
  readonly dbService = inject(DbService);
  private readonly notices = inject(Notices);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly historyFiles = inject(HistoryFiles);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(Modals);
  private readonly popovers = inject(Popovers);
  private readonly navigation = inject(NavController);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly deviceKind = inject(DEVICE_KIND);
  private readonly content = viewChild(IonContent);
  /** The header row scrolls sideways with the rows, so it lies inside the scroll area and takes a row's height. */
  private readonly head = viewChild<ElementRef<HTMLElement>>('head');
  private readonly dbFailureNotice = new DbFailureNotice(this.dbService);

  readonly rows = signal<HistoryRecord[]>([]);
  readonly summay = signal<HistorySummary>({ id: 0, weight: 0, price: 0, total: 0 });
  readonly filter = signal<number | null>(null);
  /** The days the history is narrowed to, beside the product filter; none for every day. */
  readonly dateRange = signal<DateRange | null>(null);
  /** The voided weighings instead of the live ones. */
  readonly voided = signal(false);
  private readonly weightService = inject(WeightService);
  readonly products = signal<Product[]>([]);
  readonly columns = signal<boolean[]>(allColumns());
  readonly offset = signal(0);
  readonly limit = signal(DEFAULT_LIMIT);
  readonly isLoading = signal(false);
  /** The store is out of reach for now: what is shown would not be the stored data. */
  protected readonly away = toSignal(this.dbService.dbAway, { requireSync: true });

  protected readonly headers = COLUMN_HEADERS;
  protected readonly awayText = UNAVAILABLE;
  /**
   * The rows' delete buttons draw the trash can as a mask: an icon component in every row doubled the work of
   * drawing a page. As a plain picture the icon's hollow part needs its fill turned off by attribute.
   */
  protected readonly removeIcon = `url("${trash.replaceAll("class='ionicon-fill-none'", "fill='none'")}")`;
  protected readonly filterName = computed(() => [this.productFilter(), dateRangeText(this.dateRange())].filter(Boolean).join('، '));
  protected readonly page = computed(() => ({ number: Math.floor(this.offset() / Math.max(1, this.limit())) + 1, of: pageCount(this.limit(), this.summay().id) }));
  /** The table's width as last measured; a narrow one draws fewer columns. */
  private readonly tableWidth = signal(0);
  protected readonly drawnColumns = computed(() => fittedColumns(this.columns(), this.tableWidth()));
  protected readonly tableColumns = computed(() => tableColumns(this.drawnColumns()));
  private readonly paging = computed(() => ({
    offset: this.offset(),
    limit: this.limit(),
    count: this.summay().id,
    isLoading: this.isLoading() || this.away(),
  }));
  protected readonly prevDisabled = computed(() => prevDisabled(this.paging()));
  protected readonly nextDisabled = computed(() => nextDisabled(this.paging()));

  private waitingForDatabase: Subscription | null = null;
  private shown = false;
  /** The page size has been measured on screen. */
  private measured = false;
  /** Where the screen was last shown; the rows of an entry to it are asked for as the navigation starts. */
  private ownUrl: string | null = null;
  private askedEarly = false;

  constructor() {
    addIcons({ arrowBack, arrowForward, barChart, calendar, ellipsisHorizontal, ellipsisVertical, funnel, refresh, trash });
    // A store that comes back while the history is shown is read again; one awaited on entry is read by that wait.
    this.dbService.dbstatus.pipe(skip(1), filter(Boolean), takeUntilDestroyed()).subscribe(() => {
      if (!this.shown || this.waitingForDatabase) return;
      this.refresh(false);
      this.loadProduct();
    });
    // Entering the screen again asks for its rows as soon as the navigation starts, a frame or more before the
    // tab shows, so that they are drawn with it.
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (!(event instanceof NavigationStart || event instanceof NavigationCancel || event instanceof NavigationError)) return;
      // An early ask whose navigation never reached the screen is forgotten.
      if (this.askedEarly) {
        this.askedEarly = false;
        this.shown = false;
      }
      if (!(event instanceof NavigationStart) || this.shown || !this.measured || event.url !== this.ownUrl || !this.dbService.dbstatus.value) return;
      this.enter(false);
      this.askedEarly = true;
    });
  }

  ngAfterViewInit(): void {
    this.calcSize();
  }

  ionViewDidEnter(): void {
    console.log('entered HistoryPage');
    this.dbFailureNotice.entered();
    this.ownUrl = this.router.url;
    if (this.askedEarly) {
      this.askedEarly = false;
      // The size applies from the next page request, as on any entry.
      this.calcSize();
      return;
    }
    this.enter(true);
  }

  /** Shows the newest weighings of every product; `measure` measures the page size as well. */
  private enter(measure: boolean): void {
    this.shown = true;
    this.filter.set(null);
    this.dateRange.set(null);
    this.voided.set(false);
    if (this.dbService.dbstatus.value) {
      this.refresh(false, measure);
      this.loadProduct();
      return;
    }
    // One wait is enough however often the tab is entered before the database opens.
    this.waitingForDatabase ??= this.dbService.dbstatus
      .pipe(
        first((open) => open),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        this.waitingForDatabase = null;
        this.doRefresh();
        this.loadProduct();
      });
  }

  ionViewDidLeave(): void {
    console.log('left HistoryPage');
    this.shown = false;
    this.dbFailureNotice.left();
  }

  /** The size applies from the next page request: the height is only known once the scroll area answers. */
  calcSize(framesLeft = LAYOUT_FRAMES): void {
    const content = this.content();
    if (!content) {
      this.failedSize(new Error('the history has no scroll area'));
      return;
    }
    content.getScrollElement().then(
      (element) => {
        const headHeight = this.head()?.nativeElement.offsetHeight ?? 0;
        const rendered = element.getClientRects().length > 0;
        // The scroll area answers before its rows are laid out in it: until the header row has a height, the
        // height left for the rows is not known yet.
        if (rendered && headHeight === 0 && framesLeft > 0) {
          requestAnimationFrame(() => this.calcSize(framesLeft - 1));
          return;
        }
        // A page of another tab is not rendered: its height says nothing about the screen.
        const rowsHeight = Math.max(0, element.clientHeight - headHeight);
        if (rendered) this.tableWidth.set(element.clientWidth);
        // Short screens draw shorter rows: the pitch is the header row's, which every row shares.
        const pitch = headHeight || undefined;
        const size = rendered ? pageSize(rowsHeight, pitch) : null;
        if (size === null) {
          this.failedSize(new Error(`the history's scroll area has no height (${element.clientHeight})`));
        } else {
          this.limit.set(size);
          this.measured = true;
        }
      },
      (error: unknown) => this.failedSize(error),
    );
  }

  doRefresh(): void {
    this.refresh(false);
  }

  doClearRefresh(): void {
    this.refresh(true);
  }

  loadPage(): void {
    this.isLoading.set(true);
    this.dbService.getHistories(this.offset(), this.limit(), 'datetime', 'DESC', this.conditions(), this.shownWeighings()).then(
      (rows) => {
        this.rows.set(rows);
        this.isLoading.set(false);
      },
      (error: unknown) => {
        console.error('history page query failed', error);
        this.isLoading.set(false);
      },
    );
  }

  loadSummary(): void {
    this.dbService.getHistorySummary(this.conditions(), this.shownWeighings()).then(
      (summary) => this.summay.set(summary),
      (error: unknown) => console.error('history summary query failed', error),
    );
  }

  loadProduct(): void {
    this.dbService.getProducts().then(
      (products) => this.products.set(products),
      (error: unknown) => console.error('product query for the history filter failed', error),
    );
  }

  next(): void {
    const offset = nextOffset(this.paging());
    if (offset === null) return;
    this.offset.set(offset);
    this.loadPage();
  }

  prev(): void {
    const offset = prevOffset(this.paging());
    if (offset === null) return;
    this.offset.set(offset);
    this.loadPage();
  }

  openReport(): void {
    void this.navigation.navigateForward('/tabs/history/report');
  }

  productFilter(): string {
    if (this.voided()) return VOIDED;
    const filter = this.filter();
    return filter === null ? '' : filteredProductName(filter, this.products());
  }

  async openFilter(): Promise<void> {
    const filter = this.filter();
    const alert = await this.alerts.create({
      header: 'انتخاب کالا',
      inputs: [
        { type: 'radio', label: 'همه', value: null, checked: filter === null && !this.voided() },
        ...this.products().map((product) => ({
          type: 'radio' as const,
          label: filterChoiceLabel(product),
          value: product.id ?? null,
          checked: product.id === filter && !this.voided(),
        })),
        { type: 'radio', label: VOIDED, value: VOIDED, checked: this.voided() },
      ],
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        {
          text: 'فیلتر',
          handler: (chosen: number | typeof VOIDED | null | undefined) => {
            this.voided.set(chosen === VOIDED);
            this.filter.set(chosen === VOIDED ? null : (chosen ?? null));
            this.doRefresh();
          },
        },
      ],
    });
    await alert.present();
  }

  /** The days to show, picked as in the report; the product filter stays as it is. */
  async openDateFilter(): Promise<void> {
    const dialog = await this.modals.create({ component: HistoryDateDialog, componentProps: { range: this.dateRange() }, cssClass: DATE_DIALOG_CLASS });
    await dialog.present();
    const { data, role } = await dialog.onDidDismiss<DateRange | null>();
    if (role !== 'confirm') return;
    this.dateRange.set(data ?? null);
    this.doRefresh();
  }

  /** "برو به صفحه": the typed page of the filtered weighings, Persian digits as well. */
  async goToPage(): Promise<void> {
    const { of } = this.page();
    const alert = await this.alerts.create({
      header: 'برو به صفحه',
      message: `صفحه 1 تا ${of}`,
      inputs: [{ name: 'page', type: 'text', attributes: { inputmode: 'numeric', dir: 'ltr', 'data-testid': 'history-page-number' } }],
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        {
          text: 'برو',
          handler: (values: { page?: string }) => {
            const typed = readTypedNumber(values.page);
            const offset = 'value' in typed ? pageOffset(typed.value, this.limit(), this.summay().id) : null;
            if (offset === null) {
              void this.notices.showMessage(`شماره صفحه را عددی از 1 تا ${of} وارد کنید.`);
              return false;
            }
            this.offset.set(offset);
            this.loadPage();
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** `position` is the row's place on the page, from 0. */
  async showDetail(record: HistoryRecord, position: number): Promise<void> {
    let saleId: number | undefined;
    try {
      if (record.id !== undefined) saleId = (await this.dbService.getSaleOf(record.id))?.id;
    } catch (error) {
      // The detail is shown all the same, only without its sale.
      console.error('sale of the weighing not read', error);
    }
    const dialog = await this.modals.create({
      component: HistoryDetailDialog,
      componentProps: { lines: detailLines(record, this.offset() + position + 1, saleId), recordId: record.id },
      cssClass: DETAIL_DIALOG_CLASS,
    });
    await dialog.present();
  }

  /** `position` is the row's place on the page, from 0: the question names the row as the table shows it. */
  remove(record: HistoryRecord, position: number): Promise<void> {
    const row = rowName(this.offset() + position + 1, record.product);
    return this.confirmDialog.ask(`آیا از حذف ${row} اطمینان دارید؟`, 'confirm-first', () => this.deleteRecord(record));
  }

  clear(): Promise<void> {
    return this.confirmDialog.ask(CLEAR_QUESTION, 'cancel-first', () => void this.clearHistory());
  }

  async presentPopover(event: Event): Promise<void> {
    const emiter = new Subject<boolean[]>();
    // A copy, so that the signal sees a new list even though the popover ticks the screen's own one.
    const taken = emiter.subscribe((columns) => this.columns.set([...columns]));
    const popover = await this.popovers.create({
      component: HistoryColumnsPopover,
      componentProps: { columns: this.columns(), emiter },
      event,
      translucent: true,
    });
    void popover.onDidDismiss().then(() => taken.unsubscribe());
    await popover.present();
  }

  private refresh(clearFilter: boolean, measure = true): void {
    if (measure) this.calcSize();
    this.rows.set([]);
    this.offset.set(0);
    if (clearFilter) {
      this.filter.set(null);
      this.dateRange.set(null);
      this.voided.set(false);
    }
    this.loadSummary();
    this.loadPage();
  }

  private conditions(): FilterCondition[] {
    return historyConditions(this.filter(), this.dateRange());
  }

  private shownWeighings(): HistoryShown {
    return this.voided() ? 'voided' : 'live';
  }

  private failedSize(error: unknown): void {
    console.error('history page size unknown, showing', DEFAULT_LIMIT, error);
    this.limit.set(DEFAULT_LIMIT);
  }

  private deleteRecord(record: HistoryRecord): void {
    if (record.id === undefined) return;
    // In trade use nothing is erased: the weighing is voided and stays, under the filter of voided ones.
    const trade = this.weightService.rules.trade;
    this.dbService.deleteHistory(record.id, trade ? 'void' : 'delete').then(
      () => {
        void this.notices.showMessage(trade ? 'رکورد مورد نظر ابطال شد.' : 'رکورد مورد نظر حذف شد.');
        this.loadPage();
        this.loadSummary();
      },
      (error: unknown) => {
        console.error('deleting a weighing failed', error);
        void this.notices.showMessage('خطا در حذف کالا.');
      },
    );
  }

  /** The history is backed up and cleared as one step, as on the history settings screen. */
  private async clearHistory(): Promise<void> {
    this.isLoading.set(true);
    const trade = this.weightService.rules.trade;
    // Never fails: a failure is logged and answered false.
    const cleared = await this.historyFiles.backUpAndClear(trade ? 'void' : 'delete');
    this.isLoading.set(false);
    if (cleared === null) return;
    void this.notices.showMessage(cleared ? (trade ? 'تاریخچه شما ابطال شد.' : 'تاریخچه شما پاک شد.') : 'خطا در پاک کردن تاریخچه.');
    if (cleared) this.doRefresh();
  }
}
