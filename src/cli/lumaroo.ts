#!/usr/bin/env node
// The `lumaroo` program: the terminal report over the engine, beside the Studio.
import { runCli } from './main.js';

runCli(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr, now: () => Date.now() }).then((code) => {
  process.exitCode = code;
});
