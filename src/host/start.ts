// The built host's first module: it runs the host's bundle with V8's compiled code kept from an earlier run.
import path from 'node:path';
import { loadBuilt } from './code-cache.js';

loadBuilt(path.join(__dirname, 'main.cjs'));
