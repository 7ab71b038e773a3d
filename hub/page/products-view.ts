import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TEXT_LONGEST } from '../../protocol/backup-values';
import type { HubProduct } from '../../protocol/hub';
import { NumberFormat } from '../../src/app/ui/common/format-pipes';
import type { ShopView } from '../shops';
import { HubApi, HubRefusal } from './hub-api';
import { HubNotices } from './hub-notices';

interface Draft {
  id?: number;
  name: string;
  price: number | null;
  code: number | null;
  tare: number | null;
}

const EMPTY: Draft = { name: '', price: null, code: null, tare: null };

/** A shop's products, which its devices take from the hub. */
@Component({
  selector: 'hub-products',
  imports: [FormsModule, IonButton, IonInput, IonSelect, IonSelectOption, NumberFormat],
  template: `
    <ion-select label="فروشگاه" labelPlacement="stacked" interface="popover" [value]="shopId()" (ionChange)="pick($event.detail.value)" data-testid="products-shop">
      @for (shop of shops(); track shop.id) {
        <ion-select-option [value]="shop.id">{{ shop.name }}</ion-select-option>
      }
    </ion-select>
    @if (shopId() !== null) {
      <table class="figures" data-testid="hub-products">
        <thead><tr><th>نام کالا</th><th>قیمت</th><th>کد کالا</th><th>وزن ظرف (kg)</th><th></th></tr></thead>
        <tbody>
          @for (product of products(); track product.id) {
            <tr data-testid="hub-product">
              <td><bdi>{{ product.name }}</bdi></td>
              <td class="number" data-testid="hub-product-price">{{ product.price | numberFormat }}</td>
              <td class="number">{{ product.code }}</td>
              <td class="number">{{ product.tare | numberFormat }}</td>
              <td>
                <ion-button size="small" fill="clear" (click)="edit(product)" data-testid="hub-product-edit">ویرایش</ion-button>
                <ion-button size="small" fill="clear" color="danger" (click)="remove(product)">حذف</ion-button>
              </td>
            </tr>
          } @empty {
            <tr><td colspan="5">رکوردی ثبت نشده است.</td></tr>
          }
        </tbody>
      </table>
      <section class="editor">
        <h3>{{ draft().id === undefined ? 'کالای تازه' : 'ویرایش کالا' }}</h3>
        <ion-input fill="outline" label="نام کالا" labelPlacement="stacked" [maxlength]="nameLongest" [ngModel]="draft().name" (ngModelChange)="set('name', $event)" data-testid="hub-product-name" />
        <ion-input fill="outline" label="قیمت کالا" labelPlacement="stacked" type="number" class="ltr" [ngModel]="draft().price" (ngModelChange)="set('price', $event)" data-testid="hub-product-price-field" />
        <ion-input fill="outline" label="کد کالا" labelPlacement="stacked" type="number" class="ltr" [ngModel]="draft().code" (ngModelChange)="set('code', $event)" />
        <ion-input fill="outline" label="وزن ظرف (kg)" labelPlacement="stacked" type="number" class="ltr" [ngModel]="draft().tare" (ngModelChange)="set('tare', $event)" />
        <ion-button (click)="save()" data-testid="hub-product-save">ذخیره</ion-button>
        @if (draft().id !== undefined) {
          <ion-button fill="outline" (click)="draft.set(empty)">انصراف</ion-button>
        }
      </section>
    }
  `,
  styles: `
    .editor { max-width: 420px; margin-top: 16px; }
    ion-input.ltr ::ng-deep input { direction: ltr; text-align: left; }
    ion-input { margin-bottom: 8px; }
  `,
})
export class ProductsView {
  /** As long as a device keeps a name. */
  protected readonly nameLongest = TEXT_LONGEST;
  private readonly api = inject(HubApi);
  private readonly notices = inject(HubNotices);
  private readonly alerts = inject(AlertController);

  protected readonly empty = EMPTY;
  protected readonly shops = signal<ShopView[]>([]);
  protected readonly shopId = signal<number | null>(null);
  protected readonly products = signal<HubProduct[]>([]);
  protected readonly draft = signal<Draft>(EMPTY);

  constructor() {
    void this.api.shops().then(
      (shops) => {
        this.shops.set(shops);
        if (shops.length) this.pick(shops[0].id);
      },
      (error: unknown) => console.error('The shops could not be read:', error),
    );
  }

  protected pick(value: unknown): void {
    this.shopId.set(Number(value));
    this.draft.set(EMPTY);
    void this.load();
  }

  protected set(field: keyof Draft, value: unknown): void {
    const number = value === '' || value === null || value === undefined ? null : Number(value);
    this.draft.update((draft) => ({ ...draft, [field]: field === 'name' ? String(value ?? '') : number }));
  }

  protected edit(product: HubProduct): void {
    this.draft.set({ id: product.id, name: product.name, price: product.price, code: product.code, tare: product.tare });
  }

  protected async save(): Promise<void> {
    const shopId = this.shopId();
    const draft = this.draft();
    if (shopId === null) return;
    if (!draft.name.trim() || !draft.price || draft.price <= 0) return void this.notices.show('نام و قیمت کالا را به درستی وارد کنید.');
    try {
      await this.api.saveProduct(shopId, { name: draft.name.trim(), price: draft.price, code: draft.code, tare: draft.tare ?? 0 }, draft.id);
      this.draft.set(EMPTY);
      await this.notices.show('کالا ذخیره شد؛ دستگاه‌های فروشگاه آن را می‌گیرند.');
      await this.load();
    } catch (error) {
      const taken = error instanceof HubRefusal && error.status === 409;
      await this.notices.show(taken ? 'این کد کالا برای کالای دیگری ثبت شده است.' : 'کالا ذخیره نشد؛ مقادیر را بررسی کنید.', error);
    }
  }

  protected async remove(product: HubProduct): Promise<void> {
    const alert = await this.alerts.create({
      header: 'حذف کالا',
      message: `«${product.name}» از کالاهای فروشگاه و از دستگاه‌های آن حذف شود؟`,
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        { text: 'حذف', role: 'destructive', handler: () => void this.removeNow(product) },
      ],
    });
    await alert.present();
  }

  private async removeNow(product: HubProduct): Promise<void> {
    const shopId = this.shopId();
    if (shopId === null) return;
    try {
      await this.api.deleteProduct(shopId, product.id);
      await this.load();
    } catch (error) {
      await this.notices.show('کالا حذف نشد.', error);
    }
  }

  private async load(): Promise<void> {
    const shopId = this.shopId();
    if (shopId === null) return;
    try {
      this.products.set(await this.api.products(shopId));
    } catch (error) {
      await this.notices.show('کالاها خوانده نشدند.', error);
    }
  }
}
