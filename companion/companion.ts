import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesFacility } from './facilities/files';
import { printerFacility, storedPrinter } from './facilities/printer';
import { HUB_LINK_KEY } from '../protocol/hub';
import { hubRelayFacility } from './facilities/hub-relay';
import { journalFacility } from './facilities/journal';
import { journalMarkKeeper } from './journal-mark';
import { serialLinkFacility } from './facilities/serial-link';
import { settingsFacility, settingsFile } from './facilities/settings';
import { OpenDatabase, sqlFacility } from './facilities/sql';
import { scaleRelayFacility } from './facilities/tcp-relay';
import { versionFacility } from './facilities/version';
import { wifiFacility } from './facilities/wifi';
import { CompanionOptions } from './options';
import { createRouter } from './router';
import { CompanionServer, startServer } from './server';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_ROOT = process.env['KORVA_APP_ROOT'] ?? join(REPO_ROOT, 'dist', 'korva', 'browser');

/** Everything the companion offers, put together from the options; used by the command line and by tests. */
export async function startCompanion(options: CompanionOptions, appRoot = APP_ROOT): Promise<CompanionServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const settings = settingsFile(options.dataDir);
  const database: OpenDatabase = { current: null };
  const mark = journalMarkKeeper(options.dataDir);
  const route = createRouter(
    settingsFacility(settings),
    filesFacility(options.filesDir),
    sqlFacility(options.dataDir, options.filesDir, database, mark),
    journalFacility(options.dataDir, options.filesDir, database, undefined, mark),
    versionFacility(join(REPO_ROOT, 'package.json')),
    scaleRelayFacility(options.simulate, settings),
    serialLinkFacility(settings),
    wifiFacility(),
    printerFacility(storedPrinter(settings)),
    hubRelayFacility(() => settings.get(HUB_LINK_KEY)),
  );
  return startServer(options.port, appRoot, route);
}
