import { Component, computed, DestroyRef, inject, Input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RecentFrames } from '../../scale/scale-frame';
import { WeightService } from '../../scale/weight-service';
import { detectionText } from './frame-format-names';
import { Notices } from '../common/notices';
import { frameCounts, rawFrameRow, rawFramesText } from './raw-frame-text';
import { Modals } from '../common/overlays';

export const NO_CONNECTION = 'اتصالی باز نیست';
const COPIED = 'داده‌های خام کپی شد.';
const NOT_COPIED = 'کپی داده‌های خام انجام نشد.';

/**
 * What the indicator sent on the open connection, frame by frame, and what Korva read from each. It only
 * watches the scale link: nothing is ever sent to the indicator. Bytes are bound as text, never as markup.
 */
@Component({
  selector: 'app-raw-frames-dialog',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>داده‌های خام</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()" data-testid="raw-close">بستن</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (shown(); as recent) {
        <div class="bar">
          <span class="counts" data-testid="raw-counts">{{ counts() }}</span>
          @if (detected(); as detected) {
            <span class="detected" data-testid="raw-detected">{{ detected }}</span>
          }
          <span class="actions">
            <ion-button size="small" fill="outline" (click)="togglePause()" data-testid="raw-pause">{{ paused() ? 'ادامه' : 'توقف' }}</ion-button>
            <ion-button size="small" fill="outline" (click)="copy(recent)" data-testid="raw-copy">کپی</ion-button>
          </span>
        </div>
        @for (row of rows(); track $index) {
          <article class="frame" [class.rejected]="!row.read" data-testid="raw-frame">
            <div class="meta" dir="ltr">
              <span data-testid="raw-time">{{ row.time }}</span>
              <span data-testid="raw-count">{{ row.byteCount }} بایت</span>
            </div>
            <pre dir="ltr" data-testid="raw-text">{{ row.visible }}</pre>
            <pre dir="ltr" class="hex" data-testid="raw-hex">{{ row.hex }}</pre>
            <div class="outcome" data-testid="raw-outcome">{{ row.outcome }}</div>
          </article>
        } @empty {
          <p class="note">هنوز داده‌ای از ترازو نرسیده است.</p>
        }
      } @else {
        <p class="note" data-testid="raw-none">{{ noConnection }}</p>
      }
    </ion-content>
  `,
  styles: `
    .bar {
      position: sticky;
      top: 0;
      z-index: 1;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 8px;
      padding-bottom: 8px;
      background: var(--ion-background-color, #fff);
    }
    .detected {
      font-weight: 700;
    }
    .frame {
      padding: 6px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
    }
    .meta {
      display: flex;
      justify-content: space-between;
      font-size: 0.8rem;
      color: var(--ion-color-medium-shade, #666);
    }
    pre {
      margin: 2px 0;
      font-family: 'Control Pictures', ui-monospace, 'DejaVu Sans Mono', Menlo, Consolas, monospace;
      font-size: 0.85rem;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      text-align: left;
    }
    .hex {
      color: var(--ion-color-medium-shade, #666);
    }
    .outcome {
      font-size: 0.9rem;
      unicode-bidi: plaintext;
      text-align: right;
    }
    .rejected .outcome {
      color: var(--ion-color-danger, #c62828);
    }
    .note {
      text-align: center;
      color: var(--ion-color-medium-shade, #666);
    }
  `,
})
export class RawFramesDialog implements OnInit {
  /** Opened away from the weighing screen, the view makes its own connection attempt and closes it on leaving. */
  // The overlay sets its properties by assignment, which a signal input would not survive.
  @Input() connect = false;

  private readonly weightService = inject(WeightService);
  private readonly modals = inject(Modals);
  private readonly notices = inject(Notices);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly noConnection = NO_CONNECTION;
  protected readonly paused = signal(false);
  private readonly live = signal<RecentFrames | null>(null);
  /** What the list shows: the live frames, or those of the moment the user paused. */
  protected readonly shown = signal<RecentFrames | null>(null);
  protected readonly rows = computed(() => this.shown()?.frames.map(rawFrameRow) ?? []);
  protected readonly counts = computed(() => frameCounts(this.shown() ?? { read: 0, rejected: 0 }));
  protected readonly detected = toSignal(this.weightService.detection.pipe(map(detectionText)), { initialValue: null });

  constructor() {
    this.weightService.recentFrames.pipe(takeUntilDestroyed()).subscribe((recent) => {
      this.live.set(recent);
      if (!this.paused()) this.shown.set(recent);
    });
  }

  ngOnInit(): void {
    if (!this.connect) return;
    this.weightService.initSocket().catch((error: unknown) => console.error('the raw view could not connect:', error));
    this.destroyRef.onDestroy(() => this.weightService.closeSocket());
  }

  protected togglePause(): void {
    this.paused.update((paused) => !paused);
    if (!this.paused()) this.shown.set(this.live());
  }

  protected async copy(recent: RecentFrames): Promise<void> {
    try {
      await navigator.clipboard.writeText(rawFramesText(recent));
      void this.notices.showMessage(COPIED);
    } catch (error) {
      console.error('raw frames could not be copied:', error);
      void this.notices.showMessage(NOT_COPIED);
    }
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}

/** Opens the raw view over the current screen, so that the weighing screen and its connection stay as they are. */
export async function openRawFrames(modals: Modals, options: { connect: boolean }): Promise<void> {
  const dialog = await modals.create({ component: RawFramesDialog, componentProps: { connect: options.connect } });
  await dialog.present();
}
