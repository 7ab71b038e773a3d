import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Nothing here builds the Android app, so a plugin's Java is compiled against small stand-ins of the Android
// and Capacitor classes it uses (Capacitor's own annotations come from the installed package): a typo or a
// wrong type in the native code fails here instead of on the first phone build.
const capacitor = join(
  import.meta.dirname,
  '../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
);

export const hasJavac = spawnSync('javac', ['-version']).status === 0;

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(folder, file));
}

/** Compiles the plugin in `pluginFolder` against the stand-ins in its test/android-stubs; throws on any warning. */
export function compileAndroidSources(pluginFolder: string): void {
  const out = mkdtempSync(join(tmpdir(), 'plugin-java-'));
  try {
    const sources = [
      ...javaFiles(join(pluginFolder, 'test', 'android-stubs')),
      join(capacitor, 'PluginMethod.java'),
      ...['CapacitorPlugin', 'Permission', 'PermissionCallback', 'ActivityCallback'].map((name) =>
        join(capacitor, 'annotation', `${name}.java`),
      ),
      ...javaFiles(join(pluginFolder, 'android', 'src', 'main', 'java')),
    ];
    execFileSync('javac', ['-Werror', '-Xlint:all,-serial', '-d', out, ...sources], {
      stdio: 'pipe',
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
