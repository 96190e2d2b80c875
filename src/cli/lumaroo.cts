#!/usr/bin/env node
// The `lumaroo` program's bin: runs the bundled program through its code cache when the build made it, else
// the compiled modules (after `npm ci`, which compiles but does not bundle). `lumaroo statusline` runs the status
// line's own small program, which Claude Code starts on every refresh. Plain CommonJS: an ES module entry would
// cost every start the module loader's own setup.
import fs = require('node:fs');
import path = require('node:path');

const statusline = process.argv[2] === 'statusline';
const bundled = path.join(__dirname, '..', 'bundle', statusline ? 'lumaroo-statusline.cjs' : 'lumaroo.cjs');
if (fs.existsSync(bundled)) require(bundled);
else if (statusline) void import('./statusline-program.js').then((m) => m.startStatusline());
else void import('./program.js').then((m) => m.startCli());
