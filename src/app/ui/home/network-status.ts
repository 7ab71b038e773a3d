import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NO_DATA } from './live-reading';

/** The link at a glance: a dot, green while connected and red only when not, and the WiFi name. */
@Component({
  selector: 'app-network-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="dot" data-testid="status-dot" [class.on]="connected()"></span>
    <span class="name" data-testid="network-name">{{ connected() ? ssid() : '---' }}</span>
    @if (stale()) {
      <span class="no-data" data-testid="stale-note">{{ noData }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 12px;
      min-height: 32px;
    }
    .dot {
      flex: none;
      width: 12px;
      height: 12px;
      border-radius: 50%;
      background: #d32f2f;
    }
    .dot.on {
      background: #2e7d32;
    }
    .name {
      font-size: 14px;
    }
    .no-data {
      margin-inline-start: auto;
      font-size: 14px;
      font-weight: 700;
      color: var(--ion-color-danger);
    }
  `,
})
export class NetworkStatus {
  readonly connected = input.required<boolean>();
  readonly ssid = input.required<string>();
  /** Connected, but the indicator has fallen silent. */
  readonly stale = input(false);
  protected readonly noData = NO_DATA;
}
