import { Injectable, inject, signal } from '@angular/core';
import { MOST_PER_BATCH, PAIR_PATH, PairReply, PRODUCTS_PATH, ProductsReply, UPLOAD_PATH, UploadReply } from '../../../protocol/hub';
import { DEVICE_KIND, DeviceKind } from '../platform/device-kind';
import { HUB_HTTP, HubAnswer } from '../platform/hub-http';
import { SETTINGS_STORE } from '../platform/settings-store';
import { DbService } from './db-service';
import { HUB_LINK_KEY, hubAddress, HubLink, pairingCode, readHubLink, retryDelay } from './hub-link';

export interface SyncStatus {
  /** The shop the device is paired with; null when it is not. */
  shopName: string | null;
  hubUrl: string | null;
  /** Outbox rows not yet committed by the hub. */
  pending: number;
  lastSent: number | null;
  /** Offline: the last try failed and another follows. Revoked: the hub refused the device's token. */
  state: 'unpaired' | 'synced' | 'offline' | 'revoked';
}

export type PairOutcome = 'paired' | 'bad-address' | 'bad-code' | 'refused' | 'locked' | 'unreachable' | 'failed';

/** How often a device in step with its hub looks for new weighings and product changes. */
export const POLL_MS = 3000;

const DEVICE_NAMES: Record<DeviceKind, string> = { desktop: 'رایانه پیشخوان', android: 'گوشی اندروید', ios: 'آیفون' };

class Revoked extends Error {}

/**
 * Sends the outbox to the hub in batches and takes the shop's product changes back, for as long as the app runs
 * and the device is paired. Outbox rows are deleted only after the hub has answered that it committed them; a
 * failed try changes nothing on the device and is repeated with a growing wait.
 */
@Injectable({ providedIn: 'root' })
export class HubSync {
  private readonly db = inject(DbService);
  private readonly settings = inject(SETTINGS_STORE);
  private readonly http = inject(HUB_HTTP, { optional: true });
  private readonly kind = inject(DEVICE_KIND, { optional: true }) ?? 'desktop';

  readonly status = signal<SyncStatus>({ shopName: null, hubUrl: null, pending: 0, lastSent: null, state: 'unpaired' });

  private link: HubLink | null = null;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cycle: Promise<number | null> | null = null;
  private readonly loaded: Promise<void>;
  private started = false;

  constructor() {
    this.loaded = this.load();
  }

  /** Runs rounds from now on, one after the other, for as long as the app runs. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loaded.then(() => this.schedule(0));
  }

  /** Pairs the device with the hub at `address` using a code of the hub's page; the history so far goes up too. */
  async pair(address: string, codeText: string): Promise<PairOutcome> {
    const url = hubAddress(address);
    if (!url) return 'bad-address';
    const code = pairingCode(codeText);
    if (!code) return 'bad-code';
    if (!this.http) return 'failed';
    let answer: HubAnswer;
    try {
      answer = await this.http.request('POST', new URL(PAIR_PATH, url).href, null, { code, name: DEVICE_NAMES[this.kind] });
    } catch (error) {
      console.error('Pairing with the hub failed:', error);
      return 'unreachable';
    }
    if (answer.status === 403) return 'refused';
    // Too many wrong codes lately, from any device: the hub takes none for some minutes.
    if (answer.status === 429) return 'locked';
    if (answer.status !== 200) {
      console.error(`Pairing with the hub failed: status ${answer.status}`, answer.body);
      return 'failed';
    }
    const reply = answer.body as PairReply;
    try {
      await this.loaded;
      // Queued before the link is kept: a failure in between leaves extra copies, which the hub ignores, never a gap.
      await this.db.queueAllRecorded();
      this.link = { url, token: reply.token, deviceId: reply.device.id, shopId: reply.shop.id, shopName: reply.shop.name, productVersion: 0, lastSent: null };
      await this.saveLink();
    } catch (error) {
      console.error('Keeping the pairing failed:', error);
      return 'failed';
    }
    this.failures = 0;
    this.status.set({ shopName: reply.shop.name, hubUrl: url, pending: this.status().pending, lastSent: null, state: 'synced' });
    this.schedule(0);
    return 'paired';
  }

  /**
   * One round: product changes down, then the outbox up, batch after batch until it is empty. Answers the wait
   * before the next round, or null when there is none (unpaired, revoked). Rounds never overlap.
   */
  syncNow(): Promise<number | null> {
    this.cycle ??= this.round().finally(() => (this.cycle = null));
    return this.cycle;
  }

  private async load(): Promise<void> {
    try {
      this.link = readHubLink(await this.settings.get(HUB_LINK_KEY));
    } catch (error) {
      console.error('Reading the hub pairing failed:', error);
    }
    if (!this.link) return;
    this.status.set({ shopName: this.link.shopName, hubUrl: this.link.url, pending: 0, lastSent: this.link.lastSent, state: 'synced' });
  }

  private async round(): Promise<number | null> {
    await this.loaded;
    const link = this.link;
    if (!link || !this.http) return null;
    if (!this.db.dbstatus.value) return POLL_MS;
    try {
      // Counted first, since an unanswered request can hold the round for a while.
      const waiting = await this.db.outboxCount();
      this.status.update((status) => ({ ...status, pending: waiting }));
      await this.pullProducts(link);
      for (;;) {
        const batch = await this.db.readOutbox(MOST_PER_BATCH);
        if (!batch.items.length) break;
        const pending = await this.db.outboxCount();
        this.status.update((status) => ({ ...status, pending }));
        const answer = await this.ask(link, 'POST', UPLOAD_PATH, { items: batch.items, backlog: pending - batch.items.length });
        const stored = (answer as UploadReply).stored;
        if (typeof stored !== 'number') throw new Error('the hub answered without a count');
        await this.db.dropSent(batch.lastId);
        link.lastSent = Date.now();
        await this.saveLink();
        this.report('synced', pending - batch.items.length);
      }
      this.failures = 0;
      this.report('synced', await this.db.outboxCount());
      return POLL_MS;
    } catch (error) {
      if (error instanceof Revoked) {
        this.report('revoked', await this.db.outboxCount().catch(() => this.status().pending));
        return null;
      }
      console.error('Sending to the hub failed:', error);
      this.failures++;
      this.report('offline', await this.db.outboxCount().catch(() => this.status().pending));
      return retryDelay(this.failures);
    }
  }

  private async pullProducts(link: HubLink): Promise<void> {
    const reply = (await this.ask(link, 'GET', `${PRODUCTS_PATH}?since=${link.productVersion}`)) as ProductsReply;
    if (!Array.isArray(reply?.products) || typeof reply.version !== 'number') throw new Error('the hub answered without products');
    if (reply.version === link.productVersion && !reply.products.length) return;
    await this.db.applyHubProducts(reply.products, link.productVersion === 0);
    link.productVersion = reply.version;
    await this.saveLink();
  }

  private async ask(link: HubLink, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const answer = await this.http!.request(method, new URL(path, link.url).href, link.token, body);
    if (answer.status === 401) throw new Revoked();
    if (answer.status !== 200) throw new Error(`the hub answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  private report(state: SyncStatus['state'], pending: number): void {
    this.status.update((status) => ({ ...status, state, pending, lastSent: this.link?.lastSent ?? null }));
  }

  private saveLink(): Promise<void> {
    return this.settings.set(HUB_LINK_KEY, JSON.stringify(this.link));
  }

  private schedule(delay: number): void {
    if (!this.started) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.syncNow().then((next) => {
        if (next !== null && !this.timer) this.schedule(next);
      });
    }, delay);
  }
}
