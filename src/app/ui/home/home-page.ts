import { AfterViewInit, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { DEVICE_KIND } from '../../platform/device-kind';
import { WIFI_NAME } from '../../platform/wifi-name';
import { WeightService } from '../../scale/weight-service';
import { DbService } from '../../store/db-service';
import { Product } from '../../store/records';
import { DbFailureNotice } from '../common/db-failure-notice';
import { toNumber } from '../common/decimal-entry';
import { NumberFormat } from '../common/format-pipes';
import { Notices } from '../common/notices';
import { ScrollTopButton } from '../common/scroll-top-button';
import { openRawFrames } from '../raw-frames/raw-frames-dialog';
import { CustomerOpening } from '../customer/customer-opening';
import { CUSTOMER_SCREEN_CLASS, CustomerScreen } from '../customer/customer-screen';
import { ClockLine } from './clock-line';
import { CustomerFeed } from './customer-feed';
import { AutoReconnect } from './auto-reconnect';
import { ConnectionBlock } from './connection-block';
import { LiveReading } from './live-reading';
import { shownReading } from './pricing';
import { NetworkStatus } from './network-status';
import { ProductPicker } from './product-picker';
import { RunningSale } from './running-sale';
import { SalePanel } from './sale-panel';
import { serialOpenNotice } from './serial-notice';
import { TotalPanel } from './total-panel';
import { UnitPricePanel } from './unit-price-panel';
import { WeighingPricing } from './weighing-pricing';
import { WeightDisplay } from './weight-display';
import { Modals } from '../common/overlays';

const CHECK_WIFI = 'لطفا در بخش تنظیمات دستگاه، اتصال وای فای را بررسی کنید.';
const RETRY_TIMEOUT_MS = 30000;
const SETTLE_MS = 1000;
const CLOCK_MS = 300;
const WIFI_NAME_MS = 5000;
const NO_WIFI_NAME = '------';

/** The weighing screen: the live reading, the clock and the link to the scale. */
@Component({
  selector: 'app-home-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ClockLine, ConnectionBlock, NetworkStatus, ScrollTopButton, WeightDisplay, TotalPanel, UnitPricePanel, ProductPicker, SalePanel],
  providers: [WeighingPricing, LiveReading, AutoReconnect, CustomerFeed],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage implements AfterViewInit {
  readonly weightService = inject(WeightService);
  readonly dbService = inject(DbService);
  private readonly pricing = inject(WeighingPricing);
  readonly products = this.pricing.products;
  readonly selected = this.pricing.selected;
  readonly price = this.pricing.price;
  readonly pipeNumber = new NumberFormat();
  readonly toNumber = toNumber;
  private readonly notices = inject(Notices);
  private readonly wifiName = inject(WIFI_NAME);
  private readonly modals = inject(Modals);
  private readonly destroyRef = inject(DestroyRef);
  private readonly dbFailureNotice = new DbFailureNotice(this.dbService);
  /** Desktop browsers get the Android arrangement: no toolbar, and the status line with the host's WiFi name. */
  protected readonly showToolbar = inject(DEVICE_KIND) === 'ios';

  private readonly runningSale = inject(RunningSale);
  private readonly customerFeed = inject(CustomerFeed);
  private readonly customerOpening = inject(CustomerOpening);
  private readonly live = inject(LiveReading);
  private readonly autoReconnect = inject(AutoReconnect);
  readonly weight = this.live.weight;
  readonly stable = this.live.stable;
  readonly net = this.live.net;
  readonly unit = this.live.unit;
  readonly connected = this.live.connected;
  readonly stale = this.live.stale;
  readonly loading = signal(false);
  connectionTimeout: ReturnType<typeof setTimeout> | undefined;
  readonly date = signal(new Date());
  readonly ssid = signal('');
  protected readonly note = this.live.note;
  protected readonly shownWeight = this.live.shownWeight;
  protected readonly shownStable = this.live.shownStable;
  protected readonly shownNet = this.live.shownNet;
  /** With a product's container chosen, the display shows the net and the container beside it. */
  protected readonly displayed = computed(() => shownReading(this.shownWeight(), { selected: this.selected(), net: this.shownNet() }));

  /** Each Retry's number; only the latest one's completion and time-out may change the screen. */
  private retry = 0;
  /** A name that cannot be told is logged when that starts, not at every reading 5 s apart. */
  private wifiNameUnknown = false;

  constructor() {
    this.pricing.readFrom(() => ({
      connected: this.connected(),
      fresh: this.live.isFresh(),
      stable: this.stable(),
      weight: this.weight(),
      capacity: this.weightService.rules.capacity,
      unit: this.live.unit(),
      outOfRange: this.live.outOfRange(),
      counting: this.live.counting(),
      net: this.net(),
      stableFor: this.live.stableFor(),
      trade: this.weightService.rules.trade ? { minimumLoad: this.weightService.rules.minimumLoad } : null,
    }));
    this.pricing.loadWhenOpened();
    const lifecycle = inject(APP_LIFECYCLE);
    lifecycle.pause.pipe(takeUntilDestroyed()).subscribe(() => {
      this.autoReconnect.inBackground(true);
      this.weightService.closeSocket();
    });
    lifecycle.resume.pipe(takeUntilDestroyed()).subscribe(() => {
      this.autoReconnect.inBackground(false);
      this.openConnection();
    });
    this.destroyRef.onDestroy(() => clearTimeout(this.connectionTimeout));
    this.customerOpening.requested.pipe(takeUntilDestroyed()).subscribe((requested) => {
      if (!requested) return;
      this.customerOpening.requested.next(false);
      void this.showCustomerScreen();
    });
  }

  /** The clock and the WiFi name run from the first layout for as long as the screen lives. */
  ngAfterViewInit(): void {
    const clock = setInterval(() => this.date.set(new Date()), CLOCK_MS);
    const wifi = this.showToolbar ? undefined : setInterval(() => this.loadSSID(), WIFI_NAME_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(clock);
      clearInterval(wifi);
    });
  }

  ionViewDidEnter(): void {
    console.log('entered HomePage');
    this.dbFailureNotice.entered();
    this.pricing.loadIfOpen();
    this.customerFeed.readShopName();
    // A restored backup brings its own open sale.
    if (this.dbService.dbstatus.value) void this.runningSale.load();
    // The time limit may have been changed on the settings screen meanwhile.
    this.live.check();
    this.openConnection();
    this.autoReconnect.entered(() => this.loading());
  }

  ionViewDidLeave(): void {
    console.log('left HomePage');
    this.dbFailureNotice.left();
    this.autoReconnect.left();
    this.weightService.closeSocket();
  }

  reconnect(): void {
    const retry = ++this.retry;
    const isLatest = () => retry === this.retry;
    this.loading.set(true);
    const timeout = setTimeout(() => {
      if (!isLatest() || this.connected()) return;
      this.connected.set(false);
      this.loading.set(false);
      void this.showMessage(CHECK_WIFI);
    }, RETRY_TIMEOUT_MS);
    this.connectionTimeout = timeout;

    this.weightService.initSocket().then(
      (code) => {
        this.tellSerialFailure(code);
        if (!isLatest()) return;
        clearTimeout(timeout);
        this.connected.set(code === 0);
        this.loading.set(false);
      },
      (error: unknown) => {
        console.error('Retry could not make a connection attempt:', error);
        if (!isLatest()) return;
        clearTimeout(timeout);
        void this.showMessage(CHECK_WIFI);
        setTimeout(() => {
          if (!isLatest()) return;
          this.loading.set(false);
          this.connected.set(false);
        }, SETTLE_MS);
      },
    );
  }

  loadSSID(): void {
    this.wifiName.get().then(
      (name) => {
        this.wifiNameUnknown = false;
        this.ssid.set(name || NO_WIFI_NAME);
      },
      (error: unknown) => {
        if (!this.wifiNameUnknown) console.error('the WiFi network name could not be read:', error);
        this.wifiNameUnknown = true;
        this.ssid.set(NO_WIFI_NAME);
      },
    );
  }

  loadProduct(): void {
    this.pricing.loadProduct();
  }

  select(product?: Product): void {
    this.pricing.select(product);
  }

  total(): number {
    return this.pricing.total();
  }

  store(): Promise<void> {
    return this.pricing.store();
  }

  showMessage(message: string): Promise<void> {
    return this.notices.showMessage(message);
  }

  /** The long press on the display: what the indicator sends on this screen's connection. */
  showRawFrames(): void {
    openRawFrames(this.modals, { connect: false }).catch((error: unknown) => console.error('raw view could not be opened:', error));
  }

  /** A phone's full screen for the customer, over this screen so that the readings keep coming. */
  private async showCustomerScreen(): Promise<void> {
    try {
      // Part of this screen's chunk: as a chunk of its own it made the first screen's bundle larger.
      const screen = await this.modals.create({ component: CustomerScreen, componentProps: { view: this.customerFeed.view }, cssClass: CUSTOMER_SCREEN_CLASS });
      await screen.present();
    } catch (error) {
      console.error('customer view not shown', error);
    }
  }

  private openConnection(): void {
    this.weightService.initSocket().then(
      (code) => this.tellSerialFailure(code),
      (error: unknown) => console.error('connection attempt could not be made:', error),
    );
  }

  /** Over the cable a port that will not open has a reason the user can act on; the network's codes have none. */
  private tellSerialFailure(code: number): void {
    if (this.weightService.connectionKind !== 'serial') return;
    const notice = serialOpenNotice(code);
    if (!notice) return;
    console.error(`serial port ${this.weightService.serialLine.path} could not be opened (${code})`);
    void this.showMessage(notice);
  }
}
