import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SETTINGS_STORE } from '../platform/settings-store';
import { TCP_SOCKET } from '../platform/tcp-socket';
import { bytesToText } from './byte-text';
import { FrameAssembler } from './frame-assembler';
import { STANDARD_FORMAT } from './frame-format';
import { DEFAULT_RULES, ReadingRules, RULE_KEYS, storedRules } from './reading-rules';
import { ScaleFrame } from './scale-frame';
import { storedPort, usablePort } from './stored-parameters';

export const DEFAULT_ADDRESS = '192.168.4.1';
export const DEFAULT_PORT = 8888;
const KEEP_ALIVE_SECONDS = 5;

/**
 * The one connection to the scale's indicator. Nothing is ever sent to it: the indicator speaks on its own.
 *
 * Every attempt has its own number. Only the latest attempt's socket may change `socketStatus` or publish on
 * `socketData`; a socket that arrives after a newer attempt has started (or after a close) is closed at once.
 */
@Injectable({ providedIn: 'root' })
export class WeightService {
  private readonly tcp = inject(TCP_SOCKET, { optional: true }) ?? null;
  private readonly settings = inject(SETTINGS_STORE);

  ipAddress = DEFAULT_ADDRESS;
  port = DEFAULT_PORT;
  readonly socketData = new BehaviorSubject<string | undefined>(undefined);
  readonly socketStatus = new BehaviorSubject<boolean>(false);
  /** Every frame of the live socket, read or rejected, in order of arrival. */
  readonly frames = new BehaviorSubject<ScaleFrame | undefined>(undefined);
  socketId: number | undefined;
  rules: ReadingRules = { ...DEFAULT_RULES };
  /** Frames of the live socket so far. */
  framesRead = 0;
  framesRejected = 0;

  private readonly format = STANDARD_FORMAT;
  private readonly assembler = new FrameAssembler((text) => this.format.isWholeFrame(text));

  private attempt = 0;
  /** The socket whose events count; unset from the start of a new attempt until its socket exists. */
  private liveSocket: number | undefined;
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
    this.tcp?.onReceive((socketId, data) => this.receive(socketId, data));
    this.tcp?.onReceiveError((socketId, code, message) => this.receiveError(socketId, code, message));
    void inject(APP_LIFECYCLE)
      .ready()
      .then(() => this.initSocket())
      .catch((error: unknown) => console.error('first connection attempt failed:', error));
  }

  /** Reads "ipAddress", "port" and the reading rules; a missing or empty key leaves its field as it is. */
  async fetchParamters(): Promise<void> {
    const keys = ['ipAddress', 'port', RULE_KEYS.dataTimeout, RULE_KEYS.capacity, RULE_KEYS.autoReconnect];
    let stored: Array<string | null> = keys.map(() => null);
    try {
      stored = await Promise.all(keys.map((key) => this.settings.get(key)));
    } catch (error) {
      console.error('stored connection settings could not be read:', error);
    }
    const [address, port, dataTimeout, capacity, autoReconnect] = stored;
    // Values the user saved meanwhile are newer than what was stored before.
    if (!this.rulesWritten) this.rules = storedRules({ dataTimeout, capacity, autoReconnect });
    if (this.parametersWritten) return;
    if (address) this.ipAddress = address;
    if (port) this.port = storedPort(port);
  }

  /**
   * 0 when connected, the platform's negative code when the connect failed, -1 when there is no address or port,
   * when a receive error came first, or when a newer attempt took over before this one's socket existed.
   * Fails only when there is no TCP facility at all.
   */
  async initSocket(): Promise<number> {
    const tcp = this.tcp;
    if (!tcp) throw new Error('no TCP facility on this platform');
    await this.parametersRead;
    if (!this.ipAddress || !usablePort(this.port)) return -1;
    this.closeSocket();
    const attempt = ++this.attempt;
    this.creating = true;
    const host = this.ipAddress;
    const port = this.port;

    return new Promise<number>((resolve) => {
      let completed = false;
      const complete = (code: number) => {
        if (completed) return;
        completed = true;
        resolve(code);
      };
      const isCurrent = () => attempt === this.attempt;

      tcp.create().then(
        (socketId) => {
          if (!isCurrent()) {
            this.closeQuietly(socketId);
            complete(-1);
            return;
          }
          this.creating = false;
          this.socketId = socketId;
          this.socketClosed = false;
          this.liveSocket = socketId;
          this.assembler.reset();
          this.framesRead = 0;
          this.framesRejected = 0;
          this.pendingCompletion = { socketId, complete };
          tcp.connect(socketId, host, port).then(
            (code) => {
              if (isCurrent()) this.socketStatus.next(code === 0);
              complete(code);
            },
            (error: unknown) => {
              console.error('connect to the indicator failed:', error);
              if (isCurrent()) this.socketStatus.next(false);
              complete(-1);
            },
          );
          tcp.setKeepAlive(socketId, true, KEEP_ALIVE_SECONDS).catch((error: unknown) => console.error('keep-alive was refused:', error));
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
    if (this.socketId === undefined || this.socketClosed) return;
    this.socketClosed = true;
    this.closeQuietly(this.socketId);
  }

  /** Takes effect from the next attempt; the open connection stays where it is. */
  writeParameters(ipAddress: string, port: number): void {
    this.parametersWritten = true;
    this.ipAddress = ipAddress;
    this.port = port;
    void Promise.all([this.settings.set('ipAddress', ipAddress), this.settings.set('port', String(port))]).catch((error: unknown) =>
      console.error('connection settings could not be stored:', error),
    );
  }

  /** In use at once: the time limit, the capacity and the reconnection switch govern the next reading. */
  writeReadingRules(rules: ReadingRules): void {
    this.rulesWritten = true;
    this.rules = { ...rules };
    void Promise.all([
      this.settings.set(RULE_KEYS.dataTimeout, String(rules.dataTimeout)),
      this.settings.set(RULE_KEYS.capacity, String(rules.capacity)),
      this.settings.set(RULE_KEYS.autoReconnect, String(rules.autoReconnect)),
    ]).catch((error: unknown) => console.error('reading rules could not be stored:', error));
  }

  arrayBuffer2str(buffer: ArrayBuffer): string {
    return bytesToText(buffer);
  }

  private receive(socketId: number, data: ArrayBuffer): void {
    if (socketId !== this.liveSocket) return;
    let chunk: string;
    try {
      chunk = this.arrayBuffer2str(data);
      this.socketData.next(chunk);
    } catch (error) {
      console.error('a chunk from the indicator was dropped:', error);
      return;
    }
    for (const assembled of this.assembler.push(chunk, Date.now())) {
      const outcome = assembled.dropped ? { rejected: assembled.dropped } : this.format.read(assembled.text);
      if ('reading' in outcome) this.framesRead++;
      else this.framesRejected++;
      this.frames.next({ at: assembled.at, text: assembled.text, ...outcome });
    }
  }

  private receiveError(socketId: number, code: number, message: string): void {
    if (socketId !== this.liveSocket) return;
    console.error(`connection to the indicator failed (${code}): ${message}`);
    this.socketStatus.next(false);
    if (this.pendingCompletion?.socketId === socketId) this.pendingCompletion.complete(-1);
  }

  private closeQuietly(socketId: number): void {
    this.tcp?.close(socketId).catch((error: unknown) => console.error('socket could not be closed:', error));
  }
}
