import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { HubApi } from './hub-api';
import { HubNotices } from './hub-notices';

/** The page opens with the hub's password, which `npm run hub` printed at its first start. */
@Component({
  selector: 'hub-login',
  imports: [FormsModule, IonButton, IonInput],
  template: `
    <form class="login" (ngSubmit)="enter()">
      <h2>ورود</h2>
      <ion-input fill="outline" type="password" label="رمز عبور" labelPlacement="stacked" name="password" [(ngModel)]="password" (keyup.enter)="enter()" data-testid="login-password" />
      <ion-button type="submit" expand="block" [disabled]="busy()" data-testid="login-enter">ورود</ion-button>
    </form>
  `,
  styles: `
    .login { max-width: 360px; margin: 48px auto; }
    ion-input { margin-bottom: 12px; }
  `,
})
export class LoginView {
  private readonly api = inject(HubApi);
  private readonly notices = inject(HubNotices);

  protected readonly password = signal('');
  protected readonly busy = signal(false);

  /** Enter in the field logs in too: the toolkit's button is no submit button the browser sees. */
  protected async enter(): Promise<void> {
    if (this.busy()) return;
    if (!this.password()) return void this.notices.show('رمز عبور را وارد کنید.');
    this.busy.set(true);
    let notice: string | null = null;
    let cause: unknown;
    try {
      if (!(await this.api.logIn(this.password()))) notice = 'رمز عبور درست نیست.';
    } catch (error) {
      [notice, cause] = ['مرکز پاسخ نداد.', error];
    } finally {
      this.busy.set(false);
    }
    // The field takes another try while the notice is still showing.
    if (notice) await this.notices.show(notice, cause);
  }
}
