import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { APP_LIFECYCLE } from '../app-lifecycle';
import { APP_VERSION } from '../app-version';
import { BACKUP_FILE_WRITER } from '../backup-file-writer';
import { DEVICE_KIND } from '../device-kind';
import { EXTERNAL_LINKS } from '../external-links';
import { EXPORT_FILE_WRITER } from '../export-file-writer';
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
import { CompanionClient } from './companion-client';
import { WebAppLifecycle } from './web-app-lifecycle';
import { WebAppVersion } from './web-app-version';
import { WebBackupFileWriter } from './web-backup-file-writer';
import { WebExternalLinks, WebKeyboard, WebVibration, webDeviceKind } from './web-device';
import { WebExportFileWriter } from './web-export-file-writer';
import { WebFileFolder } from './web-file-folder';
import { WebFileWriter } from './web-file-writer';
import { WebHubHttp } from './web-hub-http';
import { WebJournalAdopter } from './web-journal-adopter';
import { WebJournalChecker } from './web-journal-checker';
import { WebJournalMarks } from './web-journal-marks';
import { WebLabelPrinter } from './web-label-printer';
import { WebPrinterLink } from './web-printer-link';
import { WebSerialPort } from './web-serial-port';
import { WebSettingsStore } from './web-settings-store';
import { WebSqlDatabase } from './web-sql-database';
import { WebTcpSocket } from './web-tcp-socket';
import { WebWifiName } from './web-wifi-name';

/** The browser edition: what a browser lacks is served by the companion that served the page. */
export function provideWebPlatform(): EnvironmentProviders {
  const companion = new CompanionClient();
  return makeEnvironmentProviders([
    { provide: TCP_SOCKET, useValue: new WebTcpSocket(companion) },
    { provide: SERIAL_PORT, useValue: new WebSerialPort(companion) },
    { provide: SETTINGS_STORE, useValue: new WebSettingsStore(companion) },
    { provide: SQL_DATABASE, useValue: new WebSqlDatabase(companion) },
    { provide: JOURNAL_CHECKER, useValue: new WebJournalChecker(companion) },
    { provide: JOURNAL_ADOPTER, useValue: new WebJournalAdopter(companion) },
    { provide: JOURNAL_MARKS, useValue: new WebJournalMarks(companion) },
    { provide: FILE_WRITER, useValue: new WebFileWriter(companion) },
    { provide: BACKUP_FILE_WRITER, useValue: new WebBackupFileWriter(companion) },
    { provide: EXPORT_FILE_WRITER, useValue: new WebExportFileWriter(companion) },
    { provide: FILE_FOLDER, useValue: new WebFileFolder(companion) },
    { provide: WIFI_NAME, useValue: new WebWifiName(companion) },
    { provide: APP_VERSION, useValue: new WebAppVersion(companion) },
    { provide: APP_LIFECYCLE, useValue: new WebAppLifecycle(companion) },
    { provide: VIBRATION, useValue: new WebVibration() },
    { provide: KEYBOARD, useValue: new WebKeyboard() },
    { provide: EXTERNAL_LINKS, useValue: new WebExternalLinks() },
    { provide: LABEL_PRINTER, useValue: new WebLabelPrinter() },
    { provide: PRINTER_LINK, useValue: new WebPrinterLink(companion) },
    { provide: HUB_HTTP, useValue: new WebHubHttp(companion) },
    { provide: DEVICE_KIND, useValue: webDeviceKind(navigator.userAgent) },
  ]);
}
