import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { DEFAULT_SERIAL_LINE, readSerialLine, SERIAL_KEYS, SERIAL_PORT, SerialLine, serialLineTexts } from '../platform/serial-port';
import { SETTINGS_STORE } from '../platform/settings-store';
import { TCP_SOCKET, TcpSocketFacility } from '../platform/tcp-socket';
import { normaliseIpv4 } from '../../../protocol/ipv4-address';
import { bytesToText } from './byte-text';
import { FrameReader } from './frame-format';
import { DetectingReader } from './frame-detection';
import { DEFAULT_FRAME_FORMAT, FormatDetection, FRAME_FORMAT_KEY, FRAME_FORMATS, FrameFamilyId, FrameFormatId, storedFrameFormat } from './frame-formats';
import { DEFAULT_RULES, ReadingRules, RULE_KEYS, storedRules } from './reading-rules';
import { FrameLog, RecentFrames, ScaleFrame } from './scale-frame';
import { CONNECTION_KIND_KEY, ConnectionKind, storedConnectionKind, usableSerialPath } from './serial-line';
import { storedPort, usablePort } from './stored-parameters';

export const DEFAULT_ADDRESS = '192.168.4.1';
export const DEFAULT_PORT = 8888;
const KEEP_ALIVE_SECONDS = 5;

/** What an attempt needs of either way to the indicator. */
type IndicatorLink = Pick<TcpSocketFacility, 'create' | 'close'>;

/** One attempt's way to the indicator: the link its socket belongs to, and how that socket is connected. */
interface Dial {
  link: IndicatorLink;
  connect(socketId: number): Promise<number>;
}

/**
 * The one connection to the scale's indicator. Nothing is ever sent to it: the indicator speaks on its own.
 *
 * Every attempt has its own number. Only the latest attempt's socket may change `socketStatus` or publish on
 * `socketData`; a socket that arrives after a newer attempt has started (or after a close) is closed at once.
 */
@Injectable({ providedIn: 'root' })
export class WeightService {
  private readonly tcp = inject(TCP_SOCKET, { optional: true }) ?? null;
  private readonly serial = inject(SERIAL_PORT, { optional: true }) ?? null;
  private readonly settings = inject(SETTINGS_STORE);

  ipAddress = DEFAULT_ADDRESS;
  port = DEFAULT_PORT;
  /** The network, or the cable of the desktop edition; read from the next connection attempt on. */
  connectionKind: ConnectionKind = 'wifi';
  serialLine: SerialLine = { ...DEFAULT_SERIAL_LINE };
  /** How the indicator frames its readings; read from the next connection attempt on. */
  frameFormat: FrameFormatId = DEFAULT_FRAME_FORMAT;
  readonly socketData = new BehaviorSubject<string | undefined>(undefined);
  readonly socketStatus = new BehaviorSubject<boolean>(false);
  /** Every frame of the live socket, read or rejected, in order of arrival. */
  readonly frames = new BehaviorSubject<ScaleFrame | undefined>(undefined);
  socketId: number | undefined;
  rules: ReadingRules = { ...DEFAULT_RULES };
  /** Frames of the live socket so far. */
  framesRead = 0;
  framesRejected = 0;
  /** The last frames of the open connection, for a view of what the indicator sends; none while no connection is open. */
  readonly recentFrames = new BehaviorSubject<RecentFrames | null>(null);
  /**
   * With the format found by itself: the family found on the open connection, or `searching` until then. None
   * while no connection is open or when the user chose the format.
   */
  readonly detection = new BehaviorSubject<FormatDetection | null>(null);

  private reader: FrameReader | DetectingReader<FrameFamilyId> = FRAME_FORMATS[DEFAULT_FRAME_FORMAT].reader();
  private frameLog = new FrameLog();
  /** The live socket's connect has succeeded and it has not been closed or failed since. */
  private open = false;

  private attempt = 0;
  /** The socket whose events count; unset from the start of a new attempt until its socket exists. */
  private liveSocket: number | undefined;
  /** The link `liveSocket` and `socketId` belong to: ids of the TCP sockets and of the serial links are apart. */
  private liveLink: IndicatorLink | undefined;
  private socketLink: IndicatorLink | undefined;
  private socketClosed = true;
  /** The latest attempt asked for a socket that does not exist yet. */
  private creating = false;
  private pendingCompletion: { socketId: number; complete: (code: number) => void } | undefined;
  private parametersWritten = false;
  private rulesWritten = false;
  /** Settles once the stored address and port have been applied (or found missing). */
  readonly parametersRead: Promise<void>;

  constructor() {
    this.parametersRead = this.fetchParamters();
    for (const link of [this.tcp, this.serial]) {
      link?.onReceive((socketId, data) => this.receive(link, socketId, data));
      link?.onReceiveError((socketId, code, message) => this.receiveError(link, socketId, code, message));
    }
    void inject(APP_LIFECYCLE)
      .ready()
      .then(() => this.initSocket())
      .catch((error: unknown) => console.error('first connection attempt failed:', error));
  }

  /**
   * Reads "ipAddress", "port", "frameFormat", the reading rules and the cable's line; a missing or empty key leaves
   * its field as it is.
   */
  async fetchParamters(): Promise<void> {
    const serialKeys = Object.values(SERIAL_KEYS);
    const keys = [
      'ipAddress',
      'port',
      FRAME_FORMAT_KEY,
      RULE_KEYS.dataTimeout,
      RULE_KEYS.capacity,
      RULE_KEYS.autoReconnect,
      RULE_KEYS.zeroBand,
      RULE_KEYS.trade,
      RULE_KEYS.minimumLoad,
      CONNECTION_KIND_KEY,
      ...serialKeys,
    ];
    let stored: Array<string | null> = keys.map(() => null);
    try {
      stored = await Promise.all(keys.map((key) => this.settings.get(key)));
    } catch (error) {
      console.error('stored connection settings could not be read:', error);
    }
    const [address, port, frameFormat, dataTimeout, capacity, autoReconnect, zeroBand, trade, minimumLoad, kind, ...serial] = stored;
    // Values the user saved meanwhile are newer than what was stored before.
    if (!this.rulesWritten) this.rules = storedRules({ dataTimeout, capacity, autoReconnect, zeroBand, trade, minimumLoad });
    if (this.parametersWritten) return;
    if (address) this.ipAddress = address;
    if (port) this.port = storedPort(port);
    this.frameFormat = storedFrameFormat(frameFormat);
    this.connectionKind = storedConnectionKind(kind);
    const serialStored = new Map<string, string | null>(serialKeys.map((key, index) => [key, serial[index]]));
    this.serialLine = readSerialLine((key) => serialStored.get(key) ?? null);
  }

  /**
   * 0 when connected, the platform's negative code when the connect (or the opening of the serial port) failed, -1
   * when there is no address or port (or no port name), when a receive error came first, or when a newer attempt
   * took over before this one's socket existed. Fails only when there is no TCP facility at all.
   */
  async initSocket(): Promise<number> {
    if (!this.tcp) throw new Error('no TCP facility on this platform');
    await this.parametersRead;
    const dial = this.dial();
    if (!dial) return -1;
    this.closeSocket();
    const attempt = ++this.attempt;
    this.creating = true;
    const format = FRAME_FORMATS[this.frameFormat];

    return new Promise<number>((resolve) => {
      let completed = false;
      const complete = (code: number) => {
        if (completed) return;
        completed = true;
        resolve(code);
      };
      const isCurrent = () => attempt === this.attempt;

      dial.link.create().then(
        (socketId) => {
          if (!isCurrent()) {
            this.closeQuietly(dial.link, socketId);
            complete(-1);
            return;
          }
          this.creating = false;
          this.socketId = socketId;
          this.socketLink = dial.link;
          this.socketClosed = false;
          this.liveSocket = socketId;
          this.liveLink = dial.link;
          this.reader = format.reader();
          this.frameLog = new FrameLog();
          this.framesRead = 0;
          this.framesRejected = 0;
          this.pendingCompletion = { socketId, complete };
          dial.connect(socketId).then(
            (code) => {
              if (isCurrent()) {
                this.setOpen(code === 0);
                this.socketStatus.next(code === 0);
              }
              complete(code);
            },
            (error: unknown) => {
              console.error('connect to the indicator failed:', error);
              if (isCurrent()) this.socketStatus.next(false);
              complete(-1);
            },
          );
        },
        (error: unknown) => {
          console.error('no socket could be created:', error);
          if (isCurrent()) {
            this.creating = false;
            this.socketStatus.next(false);
          }
          complete(-1);
        },
      );
    });
  }

  /** Closes the latest attempt's socket; `socketStatus` and `socketId` stay as they are. */
  closeSocket(): void {
    if (this.creating) {
      // The latest attempt's socket is still being made: retire the attempt so the socket is closed on arrival.
      this.creating = false;
      this.attempt++;
    }
    this.liveSocket = undefined;
    this.liveLink = undefined;
    this.setOpen(false);
    if (this.socketId === undefined || !this.socketLink || this.socketClosed) return;
    this.socketClosed = true;
    this.closeQuietly(this.socketLink, this.socketId);
  }

  /**
   * Takes effect from the next attempt; the open connection stays where it is. The address is kept in its normal
   * form (the companion dials only what is stored). Values are taken only once stored: a failure keeps the old
   * ones, and is the caller's to tell.
   */
  async writeParameters(ipAddress: string, port: number): Promise<void> {
    this.parametersWritten = true;
    const address = normaliseIpv4(ipAddress);
    await Promise.all([this.settings.set('ipAddress', address), this.settings.set('port', String(port))]);
    this.ipAddress = address;
    this.port = port;
  }

  /**
   * In use at once once stored: the time limit, the capacity, the reconnection switch and the zero band govern the
   * next reading.
   */
  async writeReadingRules(rules: ReadingRules): Promise<void> {
    this.rulesWritten = true;
    await Promise.all([
      this.settings.set(RULE_KEYS.dataTimeout, String(rules.dataTimeout)),
      this.settings.set(RULE_KEYS.capacity, String(rules.capacity)),
      this.settings.set(RULE_KEYS.autoReconnect, String(rules.autoReconnect)),
      this.settings.set(RULE_KEYS.zeroBand, String(rules.zeroBand)),
      this.settings.set(RULE_KEYS.trade, String(rules.trade)),
      this.settings.set(RULE_KEYS.minimumLoad, String(rules.minimumLoad)),
    ]);
    this.rules = { ...rules };
  }

  /**
   * The network or the cable, and the cable's line: from the next attempt on, like the address and port, and taken
   * only once stored, since the companion opens the port the settings name.
   */
  async writeSerialLink(kind: ConnectionKind, line: SerialLine): Promise<void> {
    this.parametersWritten = true;
    const texts = { [CONNECTION_KIND_KEY]: kind, ...serialLineTexts(line) };
    await Promise.all(Object.entries(texts).map(([key, value]) => this.settings.set(key, value)));
    this.connectionKind = kind;
    this.serialLine = { ...line };
  }

  /** Takes effect from the next attempt, like the address and port. */
  async writeFrameFormat(format: FrameFormatId): Promise<void> {
    this.parametersWritten = true;
    await this.settings.set(FRAME_FORMAT_KEY, format);
    this.frameFormat = format;
  }

  arrayBuffer2str(buffer: ArrayBuffer): string {
    return bytesToText(buffer);
  }

  /** How the next attempt reaches the indicator; nothing when its address, port or port name is not usable. */
  private dial(): Dial | null {
    if (this.connectionKind === 'serial') {
      const serial = this.serial;
      if (!serial) {
        console.error('a serial cable is stored, but this platform has none');
        return null;
      }
      if (!usableSerialPath(this.serialLine.path)) return null;
      return { link: serial, connect: (socketId) => serial.open(socketId) };
    }
    const tcp = this.tcp;
    if (!tcp || !this.ipAddress || !usablePort(this.port)) return null;
    const host = this.ipAddress;
    const port = this.port;
    return {
      link: tcp,
      connect: (socketId) => {
        const connected = tcp.connect(socketId, host, port);
        tcp.setKeepAlive(socketId, true, KEEP_ALIVE_SECONDS).catch((error: unknown) => console.error('keep-alive was refused:', error));
        return connected;
      },
    };
  }

  private receive(from: IndicatorLink | null, socketId: number, data: ArrayBuffer): void {
    if (from !== this.liveLink || socketId !== this.liveSocket) return;
    let chunk: string;
    try {
      chunk = this.arrayBuffer2str(data);
      this.socketData.next(chunk);
    } catch (error) {
      console.error('a chunk from the indicator was dropped:', error);
      return;
    }
    const { frames, trailer } = this.reader.push(chunk, Date.now());
    this.frameLog.closeNewest(trailer);
    for (const frame of frames) {
      if (frame.reading) this.framesRead++;
      else this.framesRejected++;
      this.frameLog.add(frame);
      this.frames.next(frame);
    }
    if (this.open && (frames.length || trailer)) this.publishRecent();
    if (this.open) this.publishDetection();
  }

  private setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    if (open) {
      this.publishRecent();
      this.publishDetection();
    } else {
      this.recentFrames.next(null);
      this.detection.next(null);
    }
  }

  private publishDetection(): void {
    if (!('found' in this.reader)) return;
    const found = this.reader.found();
    const current = this.detection.value;
    const detection: FormatDetection = found ? { found } : { searching: true };
    if (current && ('found' in current ? current.found === found : !found)) return;
    this.detection.next(detection);
  }

  private publishRecent(): void {
    this.recentFrames.next({ frames: this.frameLog.newestFirst(), read: this.framesRead, rejected: this.framesRejected });
  }

  private receiveError(from: IndicatorLink | null, socketId: number, code: number, message: string): void {
    if (from !== this.liveLink || socketId !== this.liveSocket) return;
    console.error(`connection to the indicator failed (${code}): ${message}`);
    this.setOpen(false);
    this.socketStatus.next(false);
    if (this.pendingCompletion?.socketId === socketId) this.pendingCompletion.complete(-1);
  }

  private closeQuietly(link: IndicatorLink, socketId: number): void {
    link.close(socketId).catch((error: unknown) => console.error('socket could not be closed:', error));
  }
}
