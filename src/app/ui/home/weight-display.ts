import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output } from '@angular/core';

/** Held this long, the display opens what the indicator sent. */
export const LONG_PRESS_MS = 600;

/**
 * The indicator's face: large seven-segment digits on a dark panel, and the Net and Stable lamps under it.
 * A long press on the panel asks for the frames behind the reading.
 */
@Component({
  selector: 'app-weight-display',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="panel"
      dir="ltr"
      data-testid="weight-panel"
      (pointerdown)="pressed()"
      (pointerup)="released()"
      (pointerleave)="released()"
      (pointercancel)="released()"
      (contextmenu)="$event.preventDefault()"
    >
      @if (tare(); as tare) {
        <span class="tare" data-testid="tare"><span class="mark">T</span> {{ tare }}</span>
      }
      <span class="digits"
        ><span class="text" data-testid="weight" [style.--characters]="weight().length">{{
          weight()
        }}</span></span
      >
      <span class="unit" data-testid="unit">{{ unit() }}</span>
    </div>
    <div class="lamps">
      <span class="lamp net" data-testid="net-lamp" [class.lit]="net()">Net</span>
      <span class="lamp stable" data-testid="stable-lamp" [class.lit]="stable()">Stable</span>
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 12px;
    }
    .panel {
      display: flex;
      align-items: baseline;
      justify-content: flex-end;
      gap: 10px;
      padding: 14px 16px;
      border-radius: 10px;
      background: #111;
      color: #fff;
      box-shadow: inset 0 0 12px rgba(0, 0, 0, 0.8);
      overflow: hidden;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
      touch-action: manipulation;
    }
    .digits {
      --full-size: clamp(34px, 11vw, 72px);
      flex: 1 1 auto;
      min-width: 0;
      container-type: inline-size;
      text-align: right;
      font-family: var(--korva-display-font);
      font-size: var(--full-size);
      line-height: 1.2;
      white-space: nowrap;
      overflow: hidden;
      direction: ltr;
    }
    // A text longer than the panel (two readings in one chunk) is drawn smaller rather than cut mid-digit;
    // a seven-segment digit is about 0.82 em wide.
    .text {
      font-size: clamp(14px, calc(100cqw / (var(--characters) * 0.82)), var(--full-size));
    }
    .unit {
      flex: none;
      font-size: 20px;
      font-weight: 700;
    }
    // The container taken off: shown, as a preset tare must be, beside the net it leaves.
    .tare {
      flex: none;
      align-self: flex-start;
      font-size: 14px;
      color: #ffca28;
      white-space: nowrap;
    }
    .tare .mark {
      padding: 0 4px;
      border: 1px solid currentColor;
      border-radius: 4px;
      font-weight: 700;
    }
    .lamps {
      display: flex;
      justify-content: center;
      gap: 16px;
      margin-top: 10px;
    }
    .lamp {
      min-width: 84px;
      padding: 4px 14px;
      border: 2px solid #000;
      border-radius: 14px;
      color: #000;
      background: transparent;
      text-align: center;
      font-weight: 700;
      direction: ltr;
    }
    // A phone on its side (the home screen's short landscape layout): the lamps stand beside a lower panel.
    @media (orientation: landscape) and (max-height: 540px) {
      :host {
        display: flex;
        gap: 6px;
        margin: 4px 8px;
      }
      .panel {
        flex: 1 1 auto;
        min-width: 0;
        padding: 4px 10px;
      }
      .digits {
        --full-size: clamp(26px, 10vh, 48px);
      }
      .unit {
        font-size: 16px;
      }
      .lamps {
        flex-direction: column;
        justify-content: center;
        gap: 4px;
        margin-top: 0;
      }
      .lamp {
        min-width: 64px;
        padding: 0 6px;
        font-size: 0.8rem;
      }
    }
    .net.lit {
      background: #d32f2f;
      border-color: #d32f2f;
      color: #fff;
    }
    .stable.lit {
      background: #2e7d32;
      border-color: #2e7d32;
      color: #fff;
    }
  `,
})
export class WeightDisplay {
  readonly weight = input.required<string>();
  readonly net = input.required<boolean>();
  readonly stable = input.required<boolean>();
  readonly unit = input('kg');
  /** The container's weight taken off the reading, shown with a T; none without one. */
  readonly tare = input<string | null>(null);
  readonly longPress = output<void>();

  private press: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.press));
  }

  protected pressed(): void {
    clearTimeout(this.press);
    this.press = setTimeout(() => this.longPress.emit(), LONG_PRESS_MS);
  }

  protected released(): void {
    clearTimeout(this.press);
  }
}
