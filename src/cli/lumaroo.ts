#!/usr/bin/env node
// The `lumaroo` program's bin: runs the bundled program through its code cache when the build made it, else
// the compiled modules (after `npm ci`, which compiles but does not bundle). `lumaroo statusline` runs the status
// line's own small program, which Claude Code starts on every refresh.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const statusline = process.argv[2] === 'statusline';
const bundled = fileURLToPath(new URL(statusline ? '../bundle/lumaroo-statusline.cjs' : '../bundle/lumaroo.cjs', import.meta.url));
if (fs.existsSync(bundled)) createRequire(import.meta.url)(bundled);
else if (statusline) (await import('./statusline-program.js')).startStatusline();
else (await import('./program.js')).startCli();
