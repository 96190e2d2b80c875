// Lines of a Claude Code log, written the way the tool writes them: compact JSON, keys in the tool's order.
import fs from 'node:fs';
import path from 'node:path';
import type { SessionFile } from '../../src/engine/parse/index.js';
import type { ToolKind } from '../../src/engine/store.js';

type Json = Record<string, unknown>;

let clock = Date.parse('2025-03-03T09:00:00.000Z');
/**
 * Counts user and assistant lines together, so a number is never used twice: a user line u1 is
 * followed by an assistant line a2. It is not reset between tests, so exact ids depend on what was
 * built earlier.
 */
let serial = 0;

function nextTs(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

/**
 * `extra` is spread last and shallowly: it can replace any top-level field, but giving `message`
 * replaces the whole message, content included.
 */
export function userLine(content: unknown, extra: Json = {}): string {
  serial += 1;
  return JSON.stringify({
    parentUuid: null, isSidechain: false, userType: 'external', cwd: '/work/app', sessionId: 's1',
    version: '2.0.0', gitBranch: 'main', type: 'user', message: { role: 'user', content },
    uuid: `u${serial}`, timestamp: nextTs(), ...extra,
  });
}

export function toolResultLine(isError: boolean, extra: Json = {}): string {
  return userLine([{ tool_use_id: 'toolu_1', type: 'tool_result', content: 'output '.repeat(50), is_error: isError }], extra);
}

/**
 * Giving several lines the same `id` makes them parts of one message, while their uuid and
 * requestId still differ unless `extra` sets them.
 */
export interface AssistantSpec {
  id?: string;
  model?: string;
  usage?: Json;
  extra?: Json;
}

/**
 * The four counts differ, so a mix-up between them shows in a sum; together they make 135.
 */
export const USAGE = { input_tokens: 10, cache_creation_input_tokens: 20, cache_read_input_tokens: 100, output_tokens: 5 };

export function assistantLine(content: unknown[], spec: AssistantSpec = {}): string {
  serial += 1;
  // The parent is the user line built just before: after u4, this line is a5 with parent u4.
  return JSON.stringify({
    parentUuid: `u${serial - 1}`, isSidechain: false, userType: 'external', cwd: '/work/app', sessionId: 's1',
    version: '2.0.0', gitBranch: 'main',
    message: {
      id: spec.id ?? `msg_${serial}`, type: 'message', role: 'assistant', model: spec.model ?? 'claude-sonnet-4-5',
      content, stop_reason: null, usage: spec.usage ?? USAGE,
    },
    requestId: `req_${serial}`, type: 'assistant', uuid: `a${serial}`, timestamp: nextTs(), ...spec.extra,
  });
}

export const say = (text: string) => ({ type: 'text', text });
export const tool = (name: string, input: Json = {}) => ({ type: 'tool_use', id: `toolu_${name}`, name, input });

/**
 * Strings get a newline, but Buffers go in byte for byte, so a test can write a cut-off last line
 * or broken UTF-8. An existing file of that name is overwritten.
 */
export function writeLog(dir: string, lines: (string | Buffer)[], name = 'session.jsonl'): string {
  const file = path.join(dir, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, Buffer.concat(lines.map((l) => (typeof l === 'string' ? Buffer.from(`${l}\n`) : l))));
  return file;
}

/**
 * Size and time are read at this moment, so call it after the file is written, and again after the
 * file grows.
 */
export function sessionFileOf(file: string, kind: ToolKind = 'code'): SessionFile {
  const stat = fs.statSync(file);
  return { id: path.basename(file, '.jsonl'), file, projectKey: 'p1', kind, mtime: stat.mtimeMs, size: stat.size };
}
