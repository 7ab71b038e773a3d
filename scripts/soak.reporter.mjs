// What vitest's JSON report leaves out, for the soak runs: the errors of a describe block's own hooks (its tests
// show only as skipped) and the errors outside any test. Written to the file KORVA_SOAK_ERRORS names.
import { writeFileSync } from 'node:fs';

export default class SoakReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const suites = [];
    for (const module of testModules) {
      for (const suite of module.children.allSuites()) {
        const [error] = suite.errors();
        if (error) suites.push({ file: module.moduleId, name: suite.fullName, message: error.stack || error.message });
      }
    }
    // Vitest marks such an error with the file and the test that were running when it was thrown.
    const outside = unhandledErrors.map((error) => ({
      file: error.VITEST_TEST_PATH,
      during: error.VITEST_TEST_NAME,
      message: error.stack || error.message || String(error),
    }));
    writeFileSync(process.env.KORVA_SOAK_ERRORS, JSON.stringify({ suites, outside }));
  }
}
