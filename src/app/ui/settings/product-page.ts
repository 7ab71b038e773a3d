import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { filter, Subscription } from 'rxjs';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, create, refresh, trash } from 'ionicons/icons';
import { DbService } from '../../store/db-service';
import { HubSync } from '../../store/hub-sync';
import { Product } from '../../store/records';
import { toNumber } from '../common/decimal-entry';
import { NumberFormat } from '../common/format-pipes';
import { DbFailureNotice, UNAVAILABLE } from '../common/db-failure-notice';
import { ConfirmDialog, Notices } from '../common/notices';
import { ProductEditor } from './product-editor';
import { Modals } from '../common/overlays';

/** The user's own products: listed, added, edited and deleted. */
@Component({
  selector: 'app-product-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonButton, IonIcon, NumberFormat],
  templateUrl: './product-page.html',
  styleUrl: './product-page.scss',
})
export class ProductPage {
  readonly dbService = inject(DbService);
  private readonly modals = inject(Modals);
  private readonly notices = inject(Notices);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly destroyRef = inject(DestroyRef);
  private loading?: Subscription;
  private readonly dbFailureNotice = new DbFailureNotice(this.dbService);

  protected readonly rows = signal<Product[]>([]);
  protected readonly away = toSignal(this.dbService.dbAway, { requireSync: true });
  protected readonly awayText = UNAVAILABLE;
  private readonly sync = inject(HubSync).status;
  /** A paired device's products are the shop's, kept on the hub: edited there, never here. */
  protected readonly fromHub = computed(() => this.sync().state !== 'unpaired');
  modal?: HTMLIonModalElement;
  readonly pipeNumber = new NumberFormat();
  readonly toNumber = toNumber;

  constructor() {
    addIcons({ add, create, refresh, trash });
  }

  ionViewDidEnter(): void {
    this.dbFailureNotice.entered();
    this.loading ??= this.dbService.dbstatus
      .pipe(filter(Boolean), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.loadProduct());
  }

  ionViewDidLeave(): void {
    this.dbFailureNotice.left();
  }

  loadProduct(): void {
    this.dbService.getProducts().then(
      (products) => this.rows.set(products),
      (error: unknown) => console.error('products not loaded', error),
    );
  }

  async presentModal(product?: Product): Promise<void> {
    const modal = await this.modals.create({
      component: ProductEditor,
      componentProps: { product, submit: (edited: Product) => this.onsubmit(edited) },
      backdropDismiss: false,
    });
    this.modal = modal;
    await modal.present();
  }

  async onsubmit(product: Product): Promise<void> {
    let outcome: Awaited<ReturnType<DbService['saveProduct']>>;
    try {
      outcome = await this.dbService.saveProduct(product);
    } catch (error) {
      console.error('product not saved', error);
      void this.showMessage('خطا در ذخیره کالا.');
      return;
    }
    if (outcome === 'EXIST') {
      void this.showMessage('کالایی با این نام و قیمت وجود دارد.');
      return;
    }
    if (outcome === 'PLU_EXIST') {
      void this.showMessage('این کد کالا قبلاً ثبت شده است.');
      return;
    }
    void this.showMessage('کالای مورد نظر ذخیره شد.');
    this.loadProduct();
    await this.modal?.dismiss(undefined, 'saved');
  }

  remove(product: Product): void {
    void this.confirmDialog.ask('آیا از حذف کالا اطمینان دارید؟', 'confirm-first', () => {
      if (product.id === undefined) return;
      this.dbService.deleteProduct(product.id).then(
        () => {
          void this.showMessage('کالای مورد نظر حذف شد.');
          this.loadProduct();
        },
        (error: unknown) => {
          console.error('product not deleted', error);
          void this.showMessage('خطا در حذف کالا.');
        },
      );
    });
  }

  showMessage(message: string): Promise<void> {
    return this.notices.showMessage(message);
  }
}
