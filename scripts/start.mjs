// npm start: build the app when needed, then serve it with the catalogue (demo catalogue on first start).
import { join } from 'node:path';
import { buildAppIfStale, root, run } from './lib.mjs';

if (buildAppIfStale() !== 0) process.exit(1);
const tsx = join(root, 'node_modules', '.bin', 'tsx');
process.exit(run(tsx, ['server/main.ts']));
