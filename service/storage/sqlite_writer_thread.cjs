// Worker threads do not take over the TypeScript loader the service runs under: register it in this
// thread (the CommonJS hook needs no loader thread of its own, so it starts quickly), then load the
// writer thread's code.
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS entry point */
require('tsx/cjs/api').register();
require('./sqlite_writer_thread.ts');
