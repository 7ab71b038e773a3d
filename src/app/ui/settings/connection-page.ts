import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DEVICE_KIND } from '../../platform/device-kind';
import { BAUD_RATES, Parity, SERIAL_PORT, SerialLine, SerialPortEntry } from '../../platform/serial-port';
import { WIFI_NAME } from '../../platform/wifi-name';
import { FrameFormatId } from '../../scale/frame-formats';
import { MAX_ZERO_BAND, rulesProblem } from '../../scale/reading-rules';
import { ConnectionKind, usableSerialPath } from '../../scale/serial-line';
import { WeightService } from '../../scale/weight-service';
import { DbService } from '../../store/db-service';
import { detectionText, FRAME_FORMAT_CHOICES } from '../raw-frames/frame-format-names';
import { Notices } from '../common/notices';
import { latinDigits, typedNumberOrNull } from '../common/typed-number';
import { openRawFrames } from '../raw-frames/raw-frames-dialog';
import { connectionProblem } from './connection-rules';
import { Modals } from '../common/overlays';
import { journalEntries, journalSettingsChange, settingsStored, showSettings } from './settings-form';

const NOTICES = {
  address: 'آی پی دستگاه را به درستی وارد کنید.',
  port: 'پورت دستگاه را به درستی وارد کنید.',
  dataTimeout: 'مهلت داده را عددی صحیح از 0 تا 30 ثانیه وارد کنید.',
  capacity: 'ظرفیت ترازو را عددی از 1 تا 100000 کیلوگرم وارد کنید.',
  zeroBand: `محدوده صفر را عددی از 0 تا ${MAX_ZERO_BAND} کیلوگرم وارد کنید.`,
  minimumLoad: 'حداقل وزن را عددی از 0 تا ظرفیت ترازو وارد کنید.',
  serialPath: 'درگاه سریال را وارد کنید.',
  saved: 'اطلاعات شبکه دستگاه ذخیره شد.',
  notSaved: 'خطا در ذخیره اطلاعات شبکه دستگاه.',
} as const;

type TypedText = string | number | null;

const JOURNALED = ['ipAddress', 'port', 'frameFormat', 'dataTimeout', 'capacity', 'zeroBand', 'autoReconnect', 'trade', 'minimumLoad'] as const;

export const CONNECTION_KIND_CHOICES: ReadonlyArray<{ id: ConnectionKind; label: string }> = [
  { id: 'wifi', label: 'شبکه (WiFi)' },
  { id: 'serial', label: 'کابل (سریال)' },
];

const PARITY_CHOICES: ReadonlyArray<{ id: Parity; label: string }> = [
  { id: 'none', label: 'ندارد' },
  { id: 'even', label: 'زوج' },
  { id: 'odd', label: 'فرد' },
];

/**
 * The indicator's address and port (or, on the desktop edition, its serial cable) and frame format, which take
 * effect from the next connection attempt, and the reading rules (time limit, capacity, automatic reconnection),
 * which take effect at once.
 */
@Component({
  selector: 'app-connection-page',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonBackButton,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonToggle,
    IonButton,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './connection-page.html',
  styleUrl: './connection-page.scss',
})
export class ConnectionPage {
  readonly weightService = inject(WeightService);
  private readonly notices = inject(Notices);
  private readonly wifiName = inject(WIFI_NAME);
  protected readonly android = inject(DEVICE_KIND) === 'android';
  private readonly serial = inject(SERIAL_PORT, { optional: true }) ?? null;
  /** The cable is the desktop edition's: the phones reach the indicator over WiFi only. */
  protected readonly cableOffered = inject(DEVICE_KIND) === 'desktop' && this.serial !== null;

  readonly ipAddress = signal(this.weightService.ipAddress);
  // Text fields rather than number fields: a number field drops Persian digits, and with them what was typed.
  readonly port = signal<TypedText>(this.weightService.port);
  readonly dataTimeout = signal<TypedText>(this.weightService.rules.dataTimeout);
  readonly capacity = signal<TypedText>(this.weightService.rules.capacity);
  readonly autoReconnect = signal(this.weightService.rules.autoReconnect);
  readonly zeroBand = signal<TypedText>(this.weightService.rules.zeroBand);
  readonly trade = signal(this.weightService.rules.trade);
  readonly minimumLoad = signal<TypedText>(this.weightService.rules.minimumLoad);
  private readonly dbService = inject(DbService);
  readonly ssid = signal<string | null>(null);
  readonly frameFormat = signal<FrameFormatId>(this.weightService.frameFormat);
  readonly connectionKind = signal<ConnectionKind>(this.weightService.connectionKind);
  readonly serialPath = signal(this.weightService.serialLine.path);
  readonly baudRate = signal(this.weightService.serialLine.baudRate);
  readonly dataBits = signal(this.weightService.serialLine.dataBits);
  readonly parity = signal(this.weightService.serialLine.parity);
  readonly stopBits = signal(this.weightService.serialLine.stopBits);
  /** The ports the computer has; nothing until they are known. */
  readonly ports = signal<SerialPortEntry[] | null>(null);
  protected readonly overCable = computed(() => this.cableOffered && this.connectionKind() === 'serial');
  protected readonly portChoices = computed(() =>
    (this.ports() ?? []).map((port) => ({ path: port.path, names: [port.manufacturer, port.product].filter(Boolean).join(' · ') })),
  );
  protected readonly frameFormats = FRAME_FORMAT_CHOICES;
  protected readonly connectionKinds = CONNECTION_KIND_CHOICES;
  protected readonly baudRates = BAUD_RATES;
  protected readonly parities = PARITY_CHOICES;
  /** The format found on the connection the raw view opens from here. */
  protected readonly detected = toSignal(this.weightService.detection.pipe(map(detectionText)), { initialValue: null });
  private readonly modals = inject(Modals);
  protected readonly labels = {
    dataTimeout: 'مهلت داده (ثانیه)',
    capacity: 'ظرفیت ترازو (کیلوگرم)',
    zeroBand: 'محدوده صفر (کیلوگرم)',
    autoReconnect: 'اتصال خودکار',
    trade: 'حالت تجاری',
    minimumLoad: 'حداقل وزن (کیلوگرم)',
  };

  constructor() {
    // Opened straight from a reload, the screen can be made before the stored values are read.
    const shown = JSON.stringify(this.fields());
    void this.weightService.parametersRead.then(() => {
      if (JSON.stringify(this.fields()) !== shown) return;
      const { ipAddress, port, rules, frameFormat, connectionKind, serialLine } = this.weightService;
      const { path, ...line } = serialLine;
      showSettings(this, { ipAddress, port, ...rules, frameFormat, connectionKind, serialPath: path, ...line });
    });
    if (this.cableOffered) this.findPorts();
    if (this.android) {
      this.wifiName.get().then(
        (name) => this.ssid.set(name),
        (error: unknown) => console.error('WiFi name could not be read', error),
      );
    }
  }

  /** Says "saved" only once every value is stored; what could not be stored keeps its old value. */
  async saveConfig(): Promise<void> {
    const { autoReconnect, trade } = this.fields();
    const ipAddress = latinDigits(this.ipAddress());
    const [port, dataTimeout, capacity, zeroBand, minimumLoad] = [this.port(), this.dataTimeout(), this.capacity(), this.zeroBand(), this.minimumLoad()].map(
      typedNumberOrNull,
    );
    const line = this.serialLine();
    // Over the cable the address and port are not used, so they are neither checked nor stored.
    const linkProblem = this.overCable() ? (usableSerialPath(line.path) ? null : 'serialPath') : connectionProblem(ipAddress, port);
    const problem = linkProblem ?? rulesProblem({ dataTimeout, capacity, zeroBand, minimumLoad });
    if (problem) {
      void this.showMessage(NOTICES[problem]);
      return;
    }
    const before = this.inForce();
    const stored = await settingsStored(
      this.notices,
      NOTICES.notSaved,
      'connection settings',
      () => (this.overCable() ? Promise.resolve() : this.weightService.writeParameters(ipAddress, port as number)),
      () => (this.cableOffered ? this.weightService.writeSerialLink(this.connectionKind(), line) : Promise.resolve()),
      () =>
        this.weightService.writeReadingRules({
          dataTimeout: dataTimeout as number,
          capacity: capacity as number,
          autoReconnect,
          zeroBand: zeroBand as number,
          trade,
          minimumLoad: minimumLoad as number,
        }),
      () => this.weightService.writeFrameFormat(this.frameFormat()),
    );
    journalSettingsChange(this.dbService, 'connection', before, this.inForce());
    if (stored) void this.showMessage(NOTICES.saved);
  }

  /** The settings of this screen as the scale link uses them now, in a fixed order. */
  private inForce(): Array<[string, string | number]> {
    const { ipAddress, port, frameFormat, rules } = this.weightService;
    return journalEntries(JOURNALED, { ipAddress, port, frameFormat, ...rules });
  }

  /** Asks the companion again, for a cable plugged in while the screen is open. */
  findPorts(): void {
    this.serial?.ports().then(
      (ports) => this.ports.set(ports),
      (error: unknown) => console.error('the serial ports could not be listed:', error),
    );
  }

  choosePort(path: string): void {
    this.serialPath.set(path);
  }

  /** The weighing screen is not shown here, so the view connects by itself while it is open. */
  showRawFrames(): void {
    openRawFrames(this.modals, { connect: true }).catch((error: unknown) => console.error('raw view could not be opened:', error));
  }

  private fields() {
    return {
      ipAddress: this.ipAddress(),
      port: this.port(),
      frameFormat: this.frameFormat(),
      dataTimeout: this.dataTimeout(),
      capacity: this.capacity(),
      autoReconnect: this.autoReconnect(),
      zeroBand: this.zeroBand(),
      trade: this.trade(),
      minimumLoad: this.minimumLoad(),
      connectionKind: this.connectionKind(),
      serialLine: this.serialLine(),
    };
  }

  private serialLine(): SerialLine {
    // A Persian keyboard types its own digits; no system names a port with them.
    const path = latinDigits(this.serialPath()).trim();
    return { path, baudRate: this.baudRate(), dataBits: this.dataBits(), parity: this.parity(), stopBits: this.stopBits() };
  }

  showMessage(message: string): Promise<void> {
    return this.notices.showMessage(message);
  }
}
