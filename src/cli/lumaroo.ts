#!/usr/bin/env node
// The `lumaroo` program: the terminal report over the engine, beside the Studio.
import { runCli } from './main.js';

// A reader that stops early (`lumaroo report | head`) closes the pipe: that is no failure of ours.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
  process.exit(0);
});

runCli(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, now: () => Date.now() }).then((code) => {
  process.exitCode = code;
});
