import { Component, inject, Input, OnInit, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { LABEL_PRINTER, LabelPicture, pngDataUrl } from '../../platform/label-printer';
import { Notices } from '../common/notices';
import { DOTS_PER_MM, pngBytes } from './label-drawing';
import { Modals } from '../common/overlays';

/** Shows a label or a receipt as it will be printed, with print and share. */
@Component({
  selector: 'app-label-dialog',
  imports: [IonButton],
  // The modal's own size is set on its host element, outside this component's view.
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="label-view" role="dialog" aria-labelledby="label-view-header">
      <h2 id="label-view-header">{{ heading }}</h2>
      <div class="label-paper">
        @if (pictureUrl(); as url) {
          <img
            data-testid="label-picture"
            [src]="url"
            [style.width.mm]="widthMm * 1.5"
            [alt]="heading"
          />
        }
      </div>
      <div class="label-view-buttons">
        <ion-button fill="solid" data-testid="label-print" [disabled]="!picture()" (click)="print()"
          >چاپ</ion-button
        >
        <ion-button
          fill="outline"
          data-testid="label-share"
          [disabled]="!picture()"
          (click)="share()"
          >اشتراک</ion-button
        >
        <ion-button fill="clear" data-testid="label-close" (click)="close()">بستن</ion-button>
      </div>
    </div>
  `,
  styles: `
    ion-modal.label-dialog {
      --width: min(94vw, 420px);
      --height: auto;
      --border-radius: 8px;
    }
    ion-modal.label-dialog .ion-page {
      position: relative;
      contain: content;
    }
    /* On a phone on its side the label is taller than the window: it scrolls, and the buttons stay in view. */
    .label-view {
      display: flex;
      flex-direction: column;
      max-height: calc(100dvh - 16px);
      padding: 16px 16px 4px;
    }
    .label-view h2 {
      margin: 0 0 12px;
      font-size: 1.15rem;
      font-weight: 600;
    }
    .label-paper {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      display: flex;
      justify-content: center;
      padding: 8px;
      background: var(--ion-color-light, #f4f5f8);
    }
    .label-paper img {
      display: block;
      flex: none;
      height: auto;
      max-width: 100%;
      background: #fff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
    }
    .label-view-buttons {
      flex: none;
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
      margin-top: 8px;
    }
    @media (max-height: 480px) {
      .label-view {
        padding-top: 8px;
      }
      .label-view h2 {
        margin-bottom: 4px;
      }
      .label-view-buttons {
        margin-top: 4px;
      }
    }
  `,
})
export class LabelDialog implements OnInit {
  // The overlay sets its properties by assignment, which a signal input would not survive.
  /** Draws the picture, at the printer's dots per millimetre. */
  @Input({ required: true }) draw!: () => Promise<HTMLCanvasElement>;
  @Input({ required: true }) name = '';
  @Input() heading = 'برچسب';
  @Input() failure = 'خطا در ساخت برچسب.';
  private readonly modals = inject(Modals);
  private readonly printer = inject(LABEL_PRINTER);
  private readonly notices = inject(Notices);

  protected readonly picture = signal<LabelPicture | undefined>(undefined);
  protected readonly pictureUrl = signal<string | undefined>(undefined);
  protected widthMm = 0;

  ngOnInit(): void {
    this.draw()
      .then(async (canvas) => {
        const png = await pngBytes(canvas);
        const size = { widthMm: canvas.width / DOTS_PER_MM, heightMm: canvas.height / DOTS_PER_MM };
        this.widthMm = size.widthMm;
        this.picture.set({ png, ...size, name: this.name });
        this.pictureUrl.set(pngDataUrl(png));
      })
      .catch((error: unknown) => {
        console.error('picture not drawn', error);
        void this.notices.showMessage(this.failure);
      });
  }

  /** The picture is done with once printed: the dialog closes, and a failed print keeps it open to try again. */
  protected async print(): Promise<void> {
    if (await this.hand('print', `چاپ ${this.heading} ممکن نشد.`)) this.close();
  }

  protected share(): void {
    void this.hand('share', `اشتراک ${this.heading} ممکن نشد.`);
  }

  private async hand(action: 'print' | 'share', failure: string): Promise<boolean> {
    const picture = this.picture();
    if (!picture) return false;
    try {
      await this.printer[action](picture);
      return true;
    } catch (error) {
      // Closing the share sheet without choosing is no failure.
      if (error instanceof Error && error.name === 'AbortError') return false;
      console.error(`label not handed to ${action}`, error);
      void this.notices.showMessage(failure);
      return false;
    }
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
