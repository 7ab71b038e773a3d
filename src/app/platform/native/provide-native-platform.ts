import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { LabelPrint } from '../../../../plugins/label-print/src';
import { TcpSocket } from '../../../../plugins/tcp-socket/src';
import { APP_LIFECYCLE } from '../app-lifecycle';
import { APP_VERSION } from '../app-version';
import { BACKUP_FILE_WRITER } from '../backup-file-writer';
import { DEVICE_KIND } from '../device-kind';
import { EXTERNAL_LINKS } from '../external-links';
import { FILE_FOLDER } from '../file-folder';
import { FILE_WRITER } from '../file-writer';
import { HUB_HTTP } from '../hub-http';
import { JOURNAL_ADOPTER } from '../journal-adopter';
import { JOURNAL_CHECKER } from '../journal-checker';
import { JOURNAL_MARKS } from '../journal-marks';
import { KEYBOARD } from '../keyboard';
import { LABEL_PRINTER } from '../label-printer';
import { PRINTER_LINK } from '../printer-link';
import { SERIAL_PORT } from '../serial-port';
import { SETTINGS_STORE } from '../settings-store';
import { SQL_DATABASE } from '../sql-database';
import { TCP_SOCKET } from '../tcp-socket';
import { VIBRATION } from '../vibration';
import { WIFI_NAME } from '../wifi-name';
import { NativeAppLifecycle } from './native-app-lifecycle';
import { NativeBackupFileWriter } from './native-backup-file-writer';
import {
  NativeAppVersion,
  nativeDeviceKind,
  NativeExternalLinks,
  NativeKeyboard,
  NativeVibration,
  NativeWifiName,
} from './native-device';
import { NativeFileFolder } from './native-file-folder';
import { NativeFileWriter } from './native-file-writer';
import { NativeHubHttp } from './native-hub-http';
import { NativeJournalMarks } from './native-journal-marks';
import { NativeLabelPrinter } from './native-label-printer';
import { NativePrinterLink } from './native-printer-link';
import { NativeSettingsStore } from './native-settings-store';
import { NativeSqlDatabase } from './native-sql-database';
import { NativeTcpSocket } from './native-tcp-socket';

/** The phone edition's facilities over Capacitor plugins. */
export function provideNativePlatform(): EnvironmentProviders {
  const kind = nativeDeviceKind(Capacitor.getPlatform());
  const fileWriter = new NativeFileWriter(Filesystem, kind === 'ios');
  const settings = new NativeSettingsStore(Preferences);
  return makeEnvironmentProviders([
    { provide: TCP_SOCKET, useValue: new NativeTcpSocket(TcpSocket) },
    // The phones reach the indicator over WiFi only.
    { provide: SERIAL_PORT, useValue: null },
    { provide: SETTINGS_STORE, useValue: settings },
    {
      provide: SQL_DATABASE,
      useValue: new NativeSqlDatabase(new SQLiteConnection(CapacitorSQLite)),
    },
    // The journal is checked and its records adopted in the app, through its database.
    { provide: JOURNAL_CHECKER, useValue: null },
    { provide: JOURNAL_ADOPTER, useValue: null },
    { provide: JOURNAL_MARKS, useValue: new NativeJournalMarks(settings) },
    { provide: FILE_WRITER, useValue: fileWriter },
    { provide: BACKUP_FILE_WRITER, useValue: new NativeBackupFileWriter(fileWriter) },
    { provide: FILE_FOLDER, useValue: new NativeFileFolder(Filesystem, kind === 'ios') },
    { provide: WIFI_NAME, useValue: new NativeWifiName(TcpSocket) },
    { provide: APP_VERSION, useValue: new NativeAppVersion(App) },
    { provide: APP_LIFECYCLE, useValue: new NativeAppLifecycle(App, document) },
    { provide: VIBRATION, useValue: new NativeVibration(Haptics) },
    { provide: KEYBOARD, useValue: new NativeKeyboard(Keyboard) },
    {
      provide: EXTERNAL_LINKS,
      useValue: new NativeExternalLinks(Browser, (url) => {
        location.href = url;
      }),
    },
    { provide: LABEL_PRINTER, useValue: new NativeLabelPrinter(LabelPrint, Filesystem, Share) },
    { provide: PRINTER_LINK, useValue: new NativePrinterLink(LabelPrint) },
    { provide: HUB_HTTP, useValue: new NativeHubHttp(fetch.bind(globalThis)) },
    { provide: DEVICE_KIND, useValue: kind },
  ]);
}
