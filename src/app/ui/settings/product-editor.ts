import {
  AfterViewInit,
  Component,
  DestroyRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { WeightService } from '../../scale/weight-service';
import { Product } from '../../store/records';
import { attachDecimalEntryMask } from '../common/decimal-entry-mask';
import { formatNumber } from '../common/decimal-text';
import { Notices } from '../common/notices';
import { readProductCode } from './product-code';
import { readProductPrice } from './product-price';
import { readProductTare } from './product-tare';
import { TEXT_LONGEST } from '../../../../protocol/backup-values';
import { Modals } from '../common/overlays';

const PRICE_NOTICE = 'قیمت کالا را به صورت صحیح وارد کنید.';

/** Adds or edits one product; only a save that the list accepts closes it. */
@Component({
  selector: 'app-product-editor',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  host: { '(keyup)': 'onKeyUp($event)' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>افزودن/ویرایش کالا</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="full">
        <ion-item>
          <ion-input
            class="title-field"
            data-testid="product-title"
            aria-label="نام کالا"
            placeholder="نام کالا"
            dir="rtl"
            [maxlength]="nameLongest"
            [value]="title()"
            (ionInput)="title.set($any($event.target).value ?? '')"
          />
        </ion-item>
        <ion-item>
          <ion-input
            #priceField
            class="price-field"
            data-testid="product-price"
            aria-label="قیمت کالا"
            placeholder="قیمت کالا"
            type="tel"
            inputmode="decimal"
            dir="ltr"
            [value]="price()"
            (ionInput)="price.set($any($event.target).value ?? '')"
          />
        </ion-item>
        <ion-item>
          <ion-input
            class="code-field"
            data-testid="product-code"
            aria-label="کد کالا"
            placeholder="کد کالا"
            type="tel"
            inputmode="numeric"
            maxlength="5"
            dir="ltr"
            [value]="code()"
            (ionInput)="code.set($any($event.target).value ?? '')"
          />
        </ion-item>
        <ion-item>
          <ion-input
            class="tare-field"
            data-testid="product-tare"
            aria-label="وزن ظرف (کیلوگرم)"
            placeholder="وزن ظرف (کیلوگرم)"
            type="text"
            inputmode="decimal"
            dir="ltr"
            [value]="tare()"
            (ionInput)="tare.set($any($event.target).value ?? '')"
          />
        </ion-item>
      </ion-list>
      <div class="actions">
        <ion-button fill="solid" color="primary" data-testid="product-save" (click)="save()">ذخیره</ion-button>
        <ion-button fill="outline" color="medium" data-testid="product-cancel" (click)="cancel()">انصراف</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    ion-input {
      text-align: center;
    }
    .actions {
      display: flex;
      gap: 8px;
      margin-top: 16px;
    }
    .actions ion-button {
      flex: 1;
    }
  `,
})
export class ProductEditor implements OnInit, AfterViewInit {
  private readonly modals = inject(Modals);
  private readonly notices = inject(Notices);
  private readonly destroyRef = inject(DestroyRef);
  private readonly priceField = viewChild.required<IonInput>('priceField');

  // Set by the modal as plain properties before the first change detection.
  /** The product being edited; none when adding. */
  product?: Product;
  /** Stores the product and closes the editor when the store accepts it. */
  submit: (product: Product) => Promise<void> = () => Promise.resolve();

  /** A longer name would make a backup that no restore takes back. */
  protected readonly nameLongest = TEXT_LONGEST;
  protected readonly title = signal('');
  protected readonly price = signal('');
  protected readonly code = signal('');
  protected readonly tare = signal('');
  private readonly weightService = inject(WeightService);

  ngOnInit(): void {
    const product = this.product;
    if (!product) return;
    this.title.set(product.title);
    this.price.set(formatNumber(product.price) ?? '');
    this.code.set(product.plu === null || product.plu === undefined ? '' : String(product.plu));
    this.tare.set(product.tare === null || product.tare === undefined ? '' : String(product.tare));
  }

  ngAfterViewInit(): void {
    this.priceField()
      .getInputElement()
      .then((field) => {
        const detach = attachDecimalEntryMask(field, () => void this.notices.showMessage(PRICE_NOTICE));
        this.destroyRef.onDestroy(detach);
      })
      .catch((error: unknown) => console.error('price mask not attached', error));
  }

  protected onKeyUp(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    // Enter on a focused button has pressed that button already; on "انصراف" a save would store what was cancelled.
    if (event.target instanceof Element && event.target.closest('ion-button, button')) return;
    this.save();
  }

  protected save(): void {
    const price = readProductPrice(this.price());
    if (price === undefined) {
      void this.notices.showMessage(PRICE_NOTICE);
      return;
    }
    const plu = readProductCode(this.code());
    if (plu === undefined) {
      void this.notices.showMessage('کد کالا را عددی صحیح با 1 تا 5 رقم وارد کنید.');
      return;
    }
    const capacity = this.weightService.rules.capacity;
    const tare = readProductTare(this.tare(), capacity);
    if (tare === undefined) {
      void this.notices.showMessage(`وزن ظرف را عددی از 0.001 تا ${capacity} کیلوگرم وارد کنید.`);
      return;
    }
    const id = this.product?.id;
    const product: Product =
      id === undefined
        ? { title: this.title(), price, plu, tare }
        : { id, title: this.title(), price, plu, tare };
    void this.submit(product);
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
