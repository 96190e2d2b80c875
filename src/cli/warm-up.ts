// What the build's code caches are warmed on (src/bundler/cached-run.cts): a home with one short log, and an
// output that drops what it is given.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

// One short Claude Code log, so the warm-up's scan reads, parses and reports as a real one does.
export function warmUpLog(home: string): string {
  const folder = path.join(home, '.claude', 'projects', '-warm-up');
  const at = new Date().toISOString();
  const lines = [
    { type: 'user', timestamp: at, cwd: '/warm-up', sessionId: 'warm-up', message: { role: 'user', content: 'Fix the failing test' } },
    { type: 'assistant', timestamp: at, message: { id: 'msg_1', model: 'claude-sonnet-4-5', usage: { input_tokens: 10, output_tokens: 5 }, content: [{ type: 'text', text: 'Done, the tests pass.' }] } },
  ];
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'warm-up.jsonl');
  fs.writeFileSync(file, `${lines.map((l) => JSON.stringify(l)).join('\n')}\n`);
  return file;
}

export function droppedOutput(): NodeJS.WriteStream {
  return Object.assign(new Writable({ write: (_chunk, _enc, done) => done() }), { isTTY: false }) as unknown as NodeJS.WriteStream;
}
