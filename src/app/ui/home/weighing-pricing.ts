import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, skip } from 'rxjs';
import { KEYBOARD } from '../../platform/keyboard';
import { VIBRATION } from '../../platform/vibration';
import { DbService } from '../../store/db-service';
import { Product } from '../../store/records';
import { formatNumber } from '../common/decimal-text';
import { Notices } from '../common/notices';
import { LabelPrinting } from '../label/label-printing';
import { Reading, storeRefusal, totalAmount, Weighing, weighingRecord } from './pricing';
import { LEADING_PRODUCTS, USE_DAYS } from './product-pick';
import { RunningSale } from './running-sale';

/**
 * The pricing and recording state of the weighing screen, shared by its panels. Provided by the screen,
 * so it lives as long as the screen and keeps the selection and the price across tab changes.
 */
@Injectable()
export class WeighingPricing {
  private readonly dbService = inject(DbService);
  private readonly notices = inject(Notices);
  private readonly keyboard = inject(KEYBOARD);
  private readonly vibration = inject(VIBRATION);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sale = inject(RunningSale);
  private readonly labels = inject(LabelPrinting);
  private reading: () => Reading = () => ({ connected: false, fresh: false, stable: false, weight: '', capacity: 0 });

  readonly products = signal<Product[]>([]);
  /** The ids of the products weighed most in the last days, most first: their buttons lead. */
  readonly mostUsed = signal<number[]>([]);
  /** The product as it was when chosen; reloading the list does not touch it. */
  readonly selected = signal<Product | undefined>(undefined);
  /** The price field's text. */
  readonly price = signal<string | undefined>('0');
  /** The id of the weighing the last Save recorded, for its label; none after a refused or failed Save. */
  readonly lastSaved = signal<number | undefined>(undefined);

  /** Where the live reading comes from; set once by the screen. */
  readFrom(reading: () => Reading): void {
    this.reading = reading;
  }

  /** Loads the products each time the store opens from now on; entering the screen loads them otherwise. */
  loadWhenOpened(): void {
    this.dbService.dbstatus
      .pipe(skip(1), filter(Boolean), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.loadProduct());
  }

  /** Entering the screen: the list is read again while the store is open. */
  loadIfOpen(): void {
    if (this.dbService.dbstatus.value) this.loadProduct();
  }

  loadProduct(): void {
    this.dbService.getProducts().then(
      (products) => this.products.set(products),
      (error: unknown) => console.error('products not loaded', error),
    );
    this.dbService.getMostUsedProducts(Date.now() - USE_DAYS * 86_400_000, LEADING_PRODUCTS).then(
      (ids) => this.mostUsed.set(ids),
      (error: unknown) => console.error('the most used products could not be read', error),
    );
  }

  select(product?: Product): void {
    this.price.set(product ? (formatNumber(product.price) ?? '') : undefined);
    this.selected.set(product);
  }

  total(): number {
    return totalAmount({ ...this.reading(), price: this.price(), selected: this.selected() });
  }

  async store(): Promise<void> {
    this.lastSaved.set(undefined);
    // In trade use a load is recorded once: the pan must be emptied between weighings, as between a sale's lines.
    const trade = Boolean(this.reading().trade);
    const weighing = this.checkedWeighing(() => (trade ? this.sale.refusal() : undefined));
    if (!weighing) return;
    if (trade) this.sale.loadTaken();
    try {
      const saved = await this.dbService.saveHistory(weighingRecord(weighing));
      this.lastSaved.set(saved.lastId ?? undefined);
    } catch (error) {
      if (trade) this.sale.loadLeft();
      console.error('weighing not recorded', error);
      void this.notices.showMessage('خطای ثبت در تاریخچه.');
      return;
    }
    void this.notices.showMessage('مقادیر مورد نظر در تاریخچه ذخیره شد.');
    this.vibrate();
    const saved = this.lastSaved();
    if (saved !== undefined) void this.labels.printAfterSave(saved);
  }

  /** "افزودن به فروش": the checks of Save, then the sale's own; the weighing becomes a line of the open sale. */
  async addToSale(): Promise<void> {
    const weighing = this.checkedWeighing(() => this.sale.refusal());
    if (!weighing) return;
    try {
      await this.sale.add(weighingRecord(weighing));
    } catch (error) {
      console.error('sale line not added', error);
      void this.notices.showMessage('خطا در افزودن به فروش.');
      return;
    }
    this.vibrate();
  }

  /** The weighing on the scale when it passes Save's checks and `more`; otherwise its refusal is shown. */
  private checkedWeighing(more: () => string | undefined = () => undefined): Weighing | undefined {
    this.keyboard.hide().catch((error: unknown) => console.error('keyboard not hidden', error));
    const weighing: Weighing = { ...this.reading(), price: this.price(), selected: this.selected() };
    const refusal = storeRefusal(weighing) ?? more();
    if (refusal) {
      void this.notices.showMessage(refusal);
      return undefined;
    }
    return weighing;
  }

  private vibrate(): void {
    this.vibration.vibrate(200).catch((error: unknown) => console.error('no vibration', error));
  }
}
