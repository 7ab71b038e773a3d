import { InjectionToken } from '@angular/core';
import type { OwnSchema } from '../../../protocol/backup-script';
import type { ChangeDraft, JournalChange } from '../../../protocol/journal-change';
import type { JournaledChanges } from '../../../protocol/wire';
import type { JournalCheck } from '../../../protocol/journal-verify';
import type { WrittenFile } from './file-writer';

export type { JournaledChanges } from '../../../protocol/wire';

export type SqlValue = string | number | null;

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastId: number | null;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** What a transaction changed: rows over all its statements, and the key of the last row it inserted. */
export interface SqlChanges {
  changes: number;
  lastId: number | null;
}

/**
 * How a backup file is loaded: held to `schema`, then `finish` and `events` (numbered there, after the load) in the
 * same transaction; or, with `check`, only read.
 */
export interface BackupFileLoad {
  schema: OwnSchema;
  finish?: readonly SqlStatement[];
  events?: { drafts: ChangeDraft[]; at: number };
  check?: boolean;
  /**
   * With a backup of now: the load commits only if the check of the file's journal, run beside the backup and the
   * load, finds it sound; otherwise nothing changes and `heldBack` says what the check found.
   */
  soundJournal?: boolean;
  /** Hears which stage the load is in (`PROGRESS_STAGE`) and the share of it done, where the database tells. */
  progress?: (stage: string, share: number | null) => void;
}

/** A load with its backup of now: where that backup went (none: not written, nothing loaded), and why the step stopped short. */
export interface BackupAndLoad {
  backupOfNow: WrittenFile | null;
  refused: Error | null;
  /** Asked with `soundJournal`, a journal found not sound (none: no journal, or not checked): nothing was done. */
  heldBack?: JournalCheck | null;
  /** Asked with `soundJournal`: the load was refused, and its backup of now taken away again. */
  discarded?: boolean;
}

/** An open database: statements run one at a time, in the order issued, and complete in that order. */
export interface SqlConnection {
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements as one transaction: it answers after the commit, or fails with the error after the
   * rollback. Nothing else runs inside it, so a change of several statements is never left half done.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlChanges>;
  /**
   * Where the database sits beside the folder of backups (the desktop edition's companion), it reads a backup file
   * there itself and loads it in one transaction, so a long backup never travels as one request. Answers after the
   * commit; a file that is not a whole backup of Korva's changes nothing.
   */
  loadBackupFile?(name: string, load: BackupFileLoad): Promise<SqlChanges>;
  /**
   * The same load with the backup of now written first into a new file `backupOfNow` of that folder, as one step:
   * no write of anyone else's comes between the two, so whatever was saved before the load is in that file.
   */
  backUpAndLoadFile?(name: string, load: BackupFileLoad, backupOfNow: string): Promise<BackupAndLoad>;
  /**
   * A journaled change (see `journaled`) with the backup of now written first into a new file `backupOfNow`, as one
   * step in the same way: whatever was saved before the change is in that file.
   */
  backUpAndJournal?(change: JournalChange, backupOfNow: string): Promise<BackupAndLoad & { changes: number }>;
  /**
   * Where the database has other writers beside the app (the other pages of the desktop edition), it numbers a
   * change's events and new keys itself, inside the change's own transaction, so that no two writers take the same.
   */
  journaled?(change: JournalChange): Promise<JournaledChanges>;
  /**
   * Where the database is held outside the app (the desktop edition's companion), it can be out of reach for a
   * while: false is reported when it goes, true once it can be used again. A database inside the app has no such
   * report.
   */
  onReach?(listener: (reachable: boolean) => void): void;
}

export interface SqlDatabaseFacility {
  /** Opens the named database in the platform's default place for application databases. */
  open(name: string): Promise<SqlConnection>;
}

/** `null` where the platform has no database facility. */
export const SQL_DATABASE = new InjectionToken<SqlDatabaseFacility | null>('SQL_DATABASE');
