import { BackupFileWrite, BackupFileWriter } from '../backup-file-writer';
import { FileWriter } from '../file-writer';

/** The phones build the backup's text in the app, once, and write it as any other file. */
export class NativeBackupFileWriter implements BackupFileWriter {
  constructor(private readonly files: FileWriter) {}

  async prepare(text: () => Promise<string>): Promise<BackupFileWrite> {
    const content = await text();
    return (name) => this.files.write(name, content, 'create-new');
  }
}
