import { Component, input, signal } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUp } from 'ionicons/icons';

/** Brings a long screen back to its top; shown only once the content is scrolled past one window height. */
@Component({
  selector: 'app-scroll-top-button',
  // The host sits in the content's fixed slot so the button does not scroll with the content; without a box of
  // its own the button places itself against the content's corner rather than against a zero-size host.
  host: { slot: 'fixed', style: 'display: contents' },
  imports: [IonFab, IonFabButton, IonIcon],
  template: `
    @if (showButton()) {
      <ion-fab vertical="bottom" horizontal="end">
        <ion-fab-button size="small" aria-label="بازگشت به بالا" (click)="ScrollToTop()">
          <ion-icon name="arrow-up" />
        </ion-fab-button>
      </ion-fab>
    }
  `,
})
export class ScrollTopButton {
  readonly content = input.required<IonContent>();
  readonly showButton = signal(false);

  constructor() {
    addIcons({ arrowUp });
  }

  logScrolling(scrollTop: number): void {
    this.showButton.set(scrollTop > window.innerHeight);
  }

  ScrollToTop(): void {
    void this.content().scrollToTop(700);
  }
}
