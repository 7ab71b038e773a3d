// The first step of `npm test`: a fresh machine with Node and npm gets what the tests need before any of them runs.
import { ensureDependencies, ensureNodeVersion, ensureSystemParts } from './machine.mjs';

ensureNodeVersion();
ensureSystemParts();
ensureDependencies();
