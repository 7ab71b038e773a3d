import { Injectable, signal } from '@angular/core';
import type { HubProduct } from '../../protocol/hub';
import type { SalesReport } from '../../src/app/store/report-query';
import type { ReportPeriod } from '../../src/app/ui/report/report-periods';
import type { ShopView } from '../shops';

export interface HubReport {
  period: ReportPeriod;
  zone: string;
  report: SalesReport;
}

export interface ProductFields {
  name: string;
  price: number;
  code: number | null;
  tare: number;
}

/** A refused request: the hub's status and its reason, for the log. */
export class HubRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Whether the page holds a session: unknown until the hub has said, and out again once it refuses one. */
export type Session = 'unknown' | 'in' | 'out';

/** The hub's own requests, to the address that served the page. */
@Injectable({ providedIn: 'root' })
export class HubApi {
  readonly session = signal<Session>('unknown');

  async checkSession(): Promise<void> {
    const answer = await this.call<{ loggedIn: boolean }>('GET', 'session').catch(() => ({ loggedIn: false }));
    this.session.set(answer.loggedIn ? 'in' : 'out');
  }

  /** Answers false for a wrong password; fails when the hub does not answer. */
  async logIn(password: string): Promise<boolean> {
    try {
      await this.call('POST', 'login', { password });
    } catch (error) {
      if (error instanceof HubRefusal && error.status === 401) return false;
      throw error;
    }
    this.session.set('in');
    return true;
  }

  async logOut(): Promise<void> {
    await this.call('POST', 'logout', {});
    this.session.set('out');
  }

  shops(): Promise<ShopView[]> {
    return this.call('GET', 'shops');
  }

  addShop(name: string, timeZone: string): Promise<ShopView> {
    return this.call('POST', 'shops', { name, timeZone });
  }

  pairingCode(shopId: number): Promise<{ code: string; expiresAt: number }> {
    return this.call('POST', `shops/${shopId}/pairing-code`, {});
  }

  revoke(deviceId: number): Promise<unknown> {
    return this.call('POST', `devices/${deviceId}/revoke`, {});
  }

  products(shopId: number): Promise<HubProduct[]> {
    return this.call('GET', `shops/${shopId}/products`);
  }

  saveProduct(shopId: number, fields: ProductFields, id?: number): Promise<HubProduct> {
    return id === undefined ? this.call('POST', `shops/${shopId}/products`, fields) : this.call('PUT', `products/${id}?shop=${shopId}`, fields);
  }

  deleteProduct(shopId: number, id: number): Promise<unknown> {
    return this.call('DELETE', `products/${id}?shop=${shopId}`);
  }

  report(query: Record<string, string | number>): Promise<HubReport> {
    const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    return this.call('GET', `report?${search}`);
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`/api/admin/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json().catch(() => null)) as { error?: string } | null;
    // A session ended meanwhile (its hours over, the password changed) takes the page back to the login.
    if (response.status === 401 && path !== 'login') this.session.set('out');
    if (!response.ok) throw new HubRefusal(response.status, answer?.error ?? response.statusText);
    return answer as T;
  }
}
