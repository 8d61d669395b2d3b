// npm run build:server: compiles the server ahead of time, for an installation whose folder the
// server may not write (the systemd unit's): `npm start` then finds it up to date and runs it.
import { compileServer } from './lib.mjs';

const out = await compileServer();
console.log(`Server compiled into ${out}`);
