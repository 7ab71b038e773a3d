import { join } from 'node:path';
import { compileAndroidSources, hasJavac } from '../../testing/android-sources';

it.skipIf(!hasJavac)('the Android sources compile', () => {
  compileAndroidSources(join(import.meta.dirname, '..'));
});
