import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Nothing here builds the Android app, so the plugin's Java is compiled against small stand-ins of the Android
// and Capacitor classes it uses (Capacitor's own annotations come from the installed package): a typo or a
// wrong type in the native code fails here instead of on the first phone build.
const here = import.meta.dirname;
const capacitor = join(
  here,
  '../../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
);
const hasJavac = spawnSync('javac', ['-version']).status === 0;

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(folder, file));
}

it.skipIf(!hasJavac)('the Android sources compile', () => {
  const out = mkdtempSync(join(tmpdir(), 'tcp-socket-java-'));
  try {
    const sources = [
      ...javaFiles(join(here, 'android-stubs')),
      join(capacitor, 'PluginMethod.java'),
      ...['CapacitorPlugin', 'Permission', 'PermissionCallback', 'ActivityCallback'].map((name) =>
        join(capacitor, 'annotation', `${name}.java`),
      ),
      ...javaFiles(join(here, '../android/src/main/java')),
    ];
    execFileSync('javac', ['-Werror', '-Xlint:all,-serial', '-d', out, ...sources], {
      stdio: 'pipe',
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
