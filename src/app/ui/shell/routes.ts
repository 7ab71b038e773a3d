import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: '/tabs/home' },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs-page').then((m) => m.TabsPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/tabs/home' },
      { path: 'home', loadComponent: () => import('../home/home-page').then((m) => m.HomePage) },
      {
        path: 'history',
        children: [
          { path: '', loadComponent: () => import('../history/history-page').then((m) => m.HistoryPage) },
          { path: 'report', loadComponent: () => import('../report/report-page').then((m) => m.ReportPage) },
        ],
      },
      {
        path: 'setting',
        children: [
          { path: '', loadComponent: () => import('./setting-page').then((m) => m.SettingPage) },
          { path: 'product', loadComponent: () => import('../settings/product-page').then((m) => m.ProductPage) },
          {
            path: 'connection',
            loadComponent: () => import('../settings/connection-page').then((m) => m.ConnectionPage),
          },
          {
            path: 'history',
            loadComponent: () => import('../settings/history-settings-page').then((m) => m.HistorySettingsPage),
          },
          { path: 'label', loadComponent: () => import('../settings/label-settings-page').then((m) => m.LabelSettingsPage) },
          {
            path: 'printer',
            loadComponent: () => import('../settings/printer-settings-page').then((m) => m.PrinterSettingsPage),
          },
          { path: 'journal', loadComponent: () => import('../journal/journal-page').then((m) => m.JournalPage) },
          { path: 'hub', loadComponent: () => import('../settings/hub-link-page').then((m) => m.HubLinkPage) },
        ],
      },
      { path: 'products', loadComponent: () => import('../static/products-page').then((m) => m.ProductsPage) },
      { path: 'about', loadComponent: () => import('../static/about-page').then((m) => m.AboutPage) },
    ],
  },
  // The customer's window: outside the tabs, and without the operator's services.
  { path: 'customer', loadComponent: () => import('../customer/customer-page').then((m) => m.CustomerPage) },
  // A mistyped or stale address shows the weighing screen rather than an empty window.
  { path: '**', redirectTo: '/tabs/home' },
];
