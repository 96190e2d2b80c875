#!/usr/bin/env node
// The `lumaroo` program's bin: runs the bundled program through its code cache when the build made it, else
// the compiled modules (after `npm ci`, which compiles but does not bundle).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const bundled = fileURLToPath(new URL('../bundle/lumaroo.cjs', import.meta.url));
if (fs.existsSync(bundled)) createRequire(import.meta.url)(bundled);
else (await import('./program.js')).startCli();
