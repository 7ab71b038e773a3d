import { Component, ElementRef, inject, OnDestroy, OnInit } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, NavController } from '@ionic/angular';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { apps, archive, home, informationCircleOutline, settings } from 'ionicons/icons';
import { HubSync } from '../../store/hub-sync';

const SETTINGS_MENU = '/tabs/setting';

@Component({
  selector: 'app-tabs-page',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly navigation = inject(NavController);
  private readonly router = inject(Router);

  constructor() {
    addIcons({ home, archive, settings, apps, informationCircleOutline });
    // The tabs hold every screen for the whole run: a paired device sends and takes its share whichever is open.
    inject(HubSync).start();
  }

  ngOnInit(): void {
    // Capture runs before the tabs' own handler, which would reopen the last settings sub-screen.
    this.host.nativeElement.addEventListener('ionTabButtonClick', this.showSettingsMenu, { capture: true });
  }

  ngOnDestroy(): void {
    this.host.nativeElement.removeEventListener('ionTabButtonClick', this.showSettingsMenu, { capture: true });
  }

  /** The settings tab always shows its menu: a sub-screen left open is closed, not shown again. */
  private readonly showSettingsMenu = (event: Event): void => {
    if ((event as CustomEvent<{ tab: string }>).detail?.tab !== 'setting') return;
    event.stopPropagation();
    if (this.router.url === SETTINGS_MENU) return;
    const withinSettings = this.router.url.startsWith(SETTINGS_MENU + '/');
    void this.navigation.navigateRoot(SETTINGS_MENU, { animated: withinSettings, animationDirection: 'back' });
  };
}
