/**
 * The messages between the web edition of the app and the companion.
 *
 * Requests and replies are JSON text frames matched by `id`. Events the companion pushes on its own are JSON
 * text frames with an `event` member. Bytes received from the indicator travel as binary frames: a 4-byte
 * big-endian socket id followed by the chunk exactly as the TCP stack (or the serial driver) delivered it. TCP
 * sockets and serial links share that one space of ids.
 */

import type { OwnSchema } from './backup-script';
import type { ChangeDraft, JournalChange, NextKeys } from './journal-change';
import type { JournalMark } from './journal-mark';
import type { JournalCheck } from './journal-verify';

export type FileWriteMode = 'create-new' | 'create-or-replace';

export interface SqlRunResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastId: number | null;
}

/** The same result with each row as its values in the order of `columns`: a long read travels at half the size. */
export interface SqlValuesResult {
  columns: string[];
  values: unknown[][];
  changes: number;
  lastId: number | null;
}

/** What a journaled change changed, its events aside, and the keys it was numbered from. */
export interface JournaledChanges {
  changes: number;
  keys: NextKeys;
}

/**
 * A load with its backup of now: where that backup went (none when it was not written, and nothing was loaded),
 * and why the step stopped short (none once the load committed), as an error reply would say it.
 */
export interface BackupLoaded {
  changes: number;
  lastId: number | null;
  backupOfNow: string | null;
  refused: string | null;
  /**
   * Asked with `soundJournal`: what checking the file's journal found when it was not sound (or the file has none,
   * or it could not be checked, then none); nothing was loaded and no backup of now is left.
   */
  heldBack?: JournalCheck | null;
  /** Asked with `soundJournal`: the load was refused (`refused`), and its backup of now removed again. */
  discarded?: true;
}

/**
 * A journaled change with its backup of now: where that backup went (none when it was not written, and nothing was
 * changed), and why the step stopped short (none once the change committed), as an error reply would say it.
 */
export interface JournaledAfterBackup {
  changes: number;
  keys: NextKeys | null;
  backupOfNow: string | null;
  refused: string | null;
}

/** A file in the folder the backups and exports go to; `modified` in milliseconds since the epoch. */
export interface StoredFile {
  name: string;
  size: number;
  modified: number;
}

/** How a print job ended; see the printer facility. */
export type PrintOutcome = 'printed' | 'unreachable' | 'incomplete' | 'refused';

/** A serial port the computer has, with its maker's and product's names where the system tells them. */
export interface SerialPortEntry {
  path: string;
  manufacturer?: string;
  product?: string;
}

/** Every request type with its fields and the result of a successful reply. */
export interface RequestMap {
  'settings.get': { fields: { key: string }; result: string | null };
  'settings.set': { fields: { key: string; value: string }; result: null };
  'app.version': { fields: Record<string, never>; result: string };
  'wifi.name': { fields: Record<string, never>; result: string };
  'tcp.create': { fields: Record<string, never>; result: number };
  'tcp.connect': { fields: { socketId: number; host: string; port: number }; result: number };
  'tcp.keepAlive': { fields: { socketId: number; enable: boolean; delaySeconds: number }; result: null };
  'tcp.close': { fields: { socketId: number }; result: null };
  'serial.list': { fields: Record<string, never>; result: SerialPortEntry[] };
  'serial.create': { fields: Record<string, never>; result: number };
  /** Opens the port and line stored in the settings: 0 when open, a negative code when not. */
  'serial.open': { fields: { socketId: number }; result: number };
  'serial.close': { fields: { socketId: number }; result: null };
  'sql.open': { fields: { name: string }; result: null };
  'sql.run': { fields: { sql: string; params: SqlValue[] }; result: SqlRunResult };
  'sql.values': { fields: { sql: string; params: SqlValue[] }; result: SqlValuesResult };
  'sql.transaction': { fields: { statements: { sql: string; params?: SqlValue[] }[] }; result: { changes: number; lastId: number | null } };
  /**
   * A change and its events numbered by the companion inside the change's own transaction, from the journal's head
   * and the next free keys as they are then: pages saving at once never take the same number. With `backupOfNow`
   * the data of now is first written into a new file of that name, as one step with the change, as a load with its
   * backup of now is, and the answer is a `JournaledAfterBackup`.
   */
  'sql.journaled': { fields: JournalChange & { backupOfNow?: string }; result: JournaledChanges | JournaledAfterBackup };
  /**
   * A backup file of the files folder read and loaded by the companion itself in one transaction, or with `check`
   * only read. `events` (with their moment `at`) are numbered after the load, inside it. With `backupOfNow` the
   * data of now is first written into a new file of that name, in the same step: no write of any page or program
   * comes between the two, every other request waits meanwhile, and the answer is a `BackupLoaded`. With
   * `soundJournal` too the load commits only once the check of the file's journal (the one last asked for it by
   * `journal.verifyBackup`, or else one made meanwhile) finds it sound: the check runs beside the backup of now and
   * the load rather than before them, and the file is held to Korva's rules by loading it: a refused load takes
   * its backup of now away again (data.db is as it was), and the answer says `discarded`.
   */
  'sql.loadBackup': {
    fields: {
      name: string;
      schema: OwnSchema;
      finish: { sql: string; params?: SqlValue[] }[];
      check?: boolean;
      events?: ChangeDraft[];
      at?: number;
      backupOfNow?: string;
      soundJournal?: boolean;
    };
    result: { changes: number; lastId: number | null } | BackupLoaded;
  };
  /** The journal of data.db checked against its weighings and products by the companion, reading the file itself. */
  'journal.verify': { fields: Record<string, never>; result: JournalCheck };
  /** What the companion keeps of data.db's journal outside the file, following every commit; none before the first. */
  'journal.mark': { fields: Record<string, never>; result: JournalMark | null };
  /**
   * The next slice of the records of data.db still without their event given theirs, by the companion reading the
   * file itself; whether more slices remain.
   */
  'journal.adopt': { fields: Record<string, never>; result: { adopted: number; more: boolean } };
  /** The journal a backup file of the files folder carries, checked before it is loaded; none when it has none. */
  'journal.verifyBackup': { fields: { name: string; schema: OwnSchema }; result: JournalCheck | null };
  /**
   * The backup of data.db, written by the companion itself into a new file of the files folder under `name`:
   * a long history never travels. Fails when a file has that name.
   */
  'backup.write': { fields: { name: string }; result: { path: string } };
  /**
   * The history's export workbook, written by the companion itself from one moment of data.db into a new file of
   * the files folder under `name`, as the page would write it; `progress` events of the request's id tell how
   * far it is. Fails when a file has that name.
   */
  'export.write': { fields: { name: string }; result: { path: string } };
  'file.write': {
    /** One kind of content: text, bytes in base64, or bytes compressed as raw deflate and then in base64. */
    fields: { name: string; mode: FileWriteMode; text?: string; base64?: string; deflated?: string };
    result: { path: string };
  };
  'file.list': { fields: Record<string, never>; result: StoredFile[] };
  'file.read': { fields: { name: string }; result: { text: string } };
  /** A file of the folder as its bytes in base64: a workbook is no text. */
  'file.readBytes': { fields: { name: string }; result: { base64: string } };
  /** One whole job for the stored printer; `host` and `port` must be the stored ones. */
  'printer.send': { fields: { host: string; port: number; base64: string }; result: PrintOutcome };
  /** A request to the hub the device is paired with, made by the companion; the body is JSON text both ways. */
  'hub.request': { fields: { method: 'GET' | 'POST'; url: string; token: string | null; body: string | null }; result: { status: number; body: string } };
}

export type SqlValue = string | number | null;
export type RequestType = keyof RequestMap;

export type Request<T extends RequestType = RequestType> = { id: number; type: T } & RequestMap[T]['fields'];

export type Reply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string };

/** How far an export is: `done` rows written of `total`, the weighings' first and then the sales'. */
export interface ExportProgress {
  stage: 'history' | 'sale';
  done: number;
  total: number;
}

export type CompanionEvent =
  | ProgressEvent
  | { event: 'tcp.receiveError'; socketId: number; code: number; message: string }
  | { event: 'serial.receiveError'; socketId: number; code: number; message: string };

/**
 * How far a long request (a restore, an export) has got, sent to the page that made it before its reply: `request`
 * is the request's id, `stage` a key the page words (`PROGRESS_STAGE`), `share` the part of that stage done, from 0
 * to 1, or none where it is not known.
 */
export interface ProgressEvent {
  event: 'progress';
  request: number;
  stage: string;
  share: number | null;
}

/** The stages the companion reports. */
export const PROGRESS_STAGE = {
  backupOfNow: 'backupOfNow',
  check: 'check',
  load: 'load',
} as const;

/** Why a serial port could not be opened, as `serial.open` answers; the page tells the user which. */
export const SERIAL_OPEN_FAILURE = { unavailable: -2, denied: -13, busy: -16 } as const;

/** The largest request the companion takes: a larger one would be cut off with the page's connection. */
export const MAX_REQUEST_BYTES = 64 * 1024 * 1024;
/**
 * The largest file `file.read` hands over, and the longest statement (one row) of a backup the companion loads
 * itself: a backup is read a piece at a time, but a statement is held whole.
 */
export const FILE_READ_LIMIT = 48 * 1024 * 1024;
/** The most a deflated `file.write` may become: room for a backup of about two million weighings. */
export const FILE_INFLATE_LIMIT = 256 * 1024 * 1024;

/** An error reply that starts so tells why in words the page can show: the disk is full, or the file too large. */
export const STORAGE_FULL = 'storage full: ';
export const TOO_LARGE = 'too large: ';

export const WEBSOCKET_PATH = '/companion';
export const TOKEN_COOKIE = 'korva_token';
/** A POST here from the app's own page renews its token cookie: a restarted companion has a new one. */
export const TOKEN_PATH = '/companion/token';

export function encodeChunk(socketId: number, chunk: Uint8Array): Uint8Array {
  const frame = new Uint8Array(4 + chunk.byteLength);
  new DataView(frame.buffer).setUint32(0, socketId);
  frame.set(chunk, 4);
  return frame;
}

export function decodeChunk(frame: ArrayBuffer): { socketId: number; data: ArrayBuffer } {
  return { socketId: new DataView(frame).getUint32(0), data: frame.slice(4) };
}
