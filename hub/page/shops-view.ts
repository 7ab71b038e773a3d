import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { formatSolarDate } from '../../src/app/ui/common/solar-date';
import { NumberFormat } from '../../src/app/ui/common/format-pipes';
import type { DeviceView, ShopView } from '../shops';
import { HubApi } from './hub-api';
import { HubNotices } from './hub-notices';

/** Last contact and backlog change while the page is open. */
const REFRESH_MS = 5000;

@Component({
  selector: 'hub-shops',
  imports: [FormsModule, IonButton, IonInput, NumberFormat],
  template: `
    @for (shop of shops(); track shop.id) {
      <section class="shop" data-testid="shop">
        <h2>
          <bdi data-testid="shop-name">{{ shop.name }}</bdi> <small class="zone">{{ shop.timeZone }}</small>
        </h2>
        <div class="pairing">
          <ion-button size="small" (click)="newCode(shop)" data-testid="new-code">کد اتصال تازه</ion-button>
          @if (codes()[shop.id]; as code) {
            <span data-testid="pairing-code"
              >کد اتصال: <b class="code">{{ code.code }}</b> (تا {{ time(code.expiresAt) }})</span
            >
          }
        </div>
        <table class="figures">
          <thead>
            <tr>
              <th>دستگاه</th>
              <th>آخرین تماس</th>
              <th>مانده ارسال</th>
              <th>توزین‌ها</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            @for (device of shop.devices; track device.id) {
              <tr data-testid="device">
                <td><bdi>{{ device.name }}</bdi> #{{ device.id }}</td>
                <td class="number">{{ time(device.lastContact) }}</td>
                <td class="number" data-testid="device-backlog">{{ device.backlog | numberFormat }}</td>
                <td class="number" data-testid="device-weighings">{{ device.weighings | numberFormat }}</td>
                <td>
                  @if (device.revoked) {
                    <span class="revoked">لغو شده</span>
                  } @else {
                    <ion-button size="small" fill="outline" color="danger" (click)="revoke(device)" data-testid="revoke">لغو</ion-button>
                  }
                </td>
              </tr>
            } @empty {
              <tr>
                <td colspan="5">هنوز دستگاهی وصل نشده است.</td>
              </tr>
            }
          </tbody>
        </table>
      </section>
    }
    <section class="add-shop">
      <ion-input fill="outline" label="نام فروشگاه تازه" labelPlacement="stacked" [(ngModel)]="name" data-testid="shop-new-name" />
      <ion-input fill="outline" label="منطقه زمانی" labelPlacement="stacked" class="ltr" [(ngModel)]="zone" />
      <ion-button (click)="addShop()" data-testid="shop-add">افزودن فروشگاه</ion-button>
    </section>
  `,
  styles: `
    .shop { margin-bottom: 24px; }
    .zone { color: var(--ion-color-medium); font-size: 0.8em; margin-inline-start: 0.5em; }
    .code { direction: ltr; letter-spacing: 0.2em; font-size: 1.3em; }
    .revoked { color: var(--ion-color-medium); }
    .add-shop { max-width: 420px; }
    ion-input.ltr ::ng-deep input { direction: ltr; text-align: left; }
    ion-input { margin-bottom: 8px; }
  `,
})
export class ShopsView {
  private readonly api = inject(HubApi);
  private readonly notices = inject(HubNotices);
  private readonly alerts = inject(AlertController);

  protected readonly shops = signal<ShopView[]>([]);
  protected readonly codes = signal<Record<number, { code: string; expiresAt: number }>>({});
  protected readonly name = signal('');
  protected readonly zone = signal(Intl.DateTimeFormat().resolvedOptions().timeZone);

  constructor() {
    void this.load();
    const timer = setInterval(() => void this.load(), REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected time(moment: number | null): string {
    return formatSolarDate(moment, 'YYYY/MM/DD HH:mm:ss') ?? '—';
  }

  protected async newCode(shop: ShopView): Promise<void> {
    try {
      const code = await this.api.pairingCode(shop.id);
      this.codes.update((codes) => ({ ...codes, [shop.id]: code }));
    } catch (error) {
      await this.notices.show('کد اتصال ساخته نشد.', error);
    }
  }

  protected async revoke(device: DeviceView): Promise<void> {
    const alert = await this.alerts.create({
      header: 'لغو دستگاه',
      message: `دستگاه «${device.name}» دیگر چیزی نمی‌فرستد و نمی‌گیرد. لغو شود؟`,
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        { text: 'لغو دستگاه', role: 'destructive', handler: () => void this.revokeNow(device) },
      ],
    });
    await alert.present();
  }

  protected async addShop(): Promise<void> {
    if (!this.name().trim()) return void this.notices.show('نام فروشگاه را وارد کنید.');
    try {
      await this.api.addShop(this.name().trim(), this.zone().trim());
      this.name.set('');
      await this.load();
    } catch (error) {
      await this.notices.show('فروشگاه افزوده نشد؛ منطقه زمانی را بررسی کنید.', error);
    }
  }

  private async revokeNow(device: DeviceView): Promise<void> {
    try {
      await this.api.revoke(device.id);
      await this.notices.show('دستگاه لغو شد.');
      await this.load();
    } catch (error) {
      await this.notices.show('دستگاه لغو نشد.', error);
    }
  }

  private async load(): Promise<void> {
    try {
      this.shops.set(await this.api.shops());
    } catch (error) {
      console.error('The shops could not be read:', error);
    }
  }
}
