import { ChangeDetectionStrategy, Component, input } from '@angular/core';
/**
 * The link at a glance: a dot, green while connected and red only when not, the WiFi name, and what is amiss with
 * the reading (silence, the format still being found, out of range).
 */
@Component({
  selector: 'app-network-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="dot" data-testid="status-dot" [class.on]="connected()"></span>
    <span class="name" data-testid="network-name">{{ connected() ? ssid() : '---' }}</span>
    @if (note(); as note) {
      <span class="note" data-testid="status-note">{{ note }}</span>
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
    .note {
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
  readonly note = input<string | null>(null);
}
