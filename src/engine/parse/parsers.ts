// The parser of each tool kind.
import type { ToolKind } from '../tool-kinds.js';
import type { LogParser } from './contract.js';
import { claudeParser } from './claude.js';
import { codexParser } from './codex.js';
import { antigravityParser } from './antigravity.js';

// Claude Cowork writes the same logs as Claude Code.
export const PARSERS = {
  code: claudeParser,
  cowork: claudeParser,
  codex: codexParser,
  antigravity: antigravityParser,
} as const satisfies Record<ToolKind, LogParser>;

export function parserFor(kind: string): LogParser | null {
  return Object.hasOwn(PARSERS, kind) ? PARSERS[kind as ToolKind] : null;
}
