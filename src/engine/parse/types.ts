// The records every log source is turned into: listed files, sessions, turns and the agent's work.
import type { ToolKind } from '../tool-kinds.js';

export interface SessionFile {
  id: string;
  file: string;
  projectKey: string;
  kind: ToolKind;
  mtime: number;
  size: number;
  // Codex only: the project folder worked out from the log.
  root?: string;
  // Claude Code only: a session whose main log is gone while its sub-agent logs remain; `file` is where the main
  // log was, and `mtime` the newest sub-agent log's.
  subagentsOnly?: boolean;
}

// Each model request of a log, ROW_WIDTH numbers a request in one flat list (see requests.ts).
export interface RequestLog {
  models: string[];
  rows: number[];
}

// Tokens of one model's requests.
export interface ModelTokens {
  inputTokens: number;
  outputTokens: number;
  cacheRead: number;
  cacheWrite: number;
}

// The totals of a session's sub-agents' usage; none of it belongs to a turn.
export interface SubagentTotals extends ModelTokens {
  files: number;
  requests: number;
  modelTokens: Record<string, ModelTokens>;
}

// The usage of a session's sub-agents: their own files and the sub-agent lines of its main log.
export interface SubagentUsage extends SubagentTotals {
  // Each request of the sub-agent files (the main log's sub-agent lines are in the session's own log).
  requestLog: RequestLog;
}

export interface AgentWork {
  models: Record<string, number>;
  effort: string | null;
  toolCalls: number;
  tools: Record<string, number>;
  toolErrors: number;
  inputTokens: number;
  outputTokens: number;
  thinkingTokens: number;
  cacheRead: number;
  cacheWrite: number;
  // The four token figures above per model id.
  modelTokens: Record<string, ModelTokens>;
  finalText: string;
  claimsDone: boolean;
  endedWithError: boolean;
  limitHit: boolean;
  endTs: string | null;
  filesEdited: number;
  peakContext: number;
}

export interface Turn {
  idx: number;
  ts: string;
  text: string;
  chars: number;
  hasImage: boolean;
  agent: AgentWork;
}

export interface Session {
  v: number;
  id: string;
  file: string;
  projectKey: string;
  kind: ToolKind;
  title: string;
  cwd: string;
  branch: string;
  start: string | null;
  end: string | null;
  exchanges: Turn[];
  // What the agent did before the person's first turn (after a slash command alone, say): usage of no turn.
  beforeFirstTurn: AgentWork;
  autoTurns: Record<string, number>;
  costUSD: number | null;
  // Every request of the session, main thread and sub-agents together, at its model's published price.
  costEstimateUSD: number;
  // Tokens of requests whose model no price source knows: left out of the estimate.
  unpricedTokens: number;
  subagents: SubagentUsage;
  // Each model request of the main log, its sub-agent lines included (marked so): time, model, tokens.
  requestLog: RequestLog;
  modelUsage: Record<string, unknown>;
  linesAdded: number;
  linesRemoved: number;
  compactions: number;
  stack: Record<string, number>;
  filesEdited: number;
  sensitive: string[];
  maybeSensitive: string[];
  scrubbed: Record<string, number>;
}

export function emptyAgentWork(): AgentWork {
  return {
    models: {}, effort: null, toolCalls: 0, tools: {}, toolErrors: 0,
    inputTokens: 0, outputTokens: 0, thinkingTokens: 0, cacheRead: 0, cacheWrite: 0, modelTokens: {},
    finalText: '', claimsDone: false, endedWithError: false, limitHit: false,
    endTs: null, filesEdited: 0, peakContext: 0,
  };
}

export function emptySubagentUsage(): SubagentUsage {
  return { files: 0, requests: 0, inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite: 0, modelTokens: {}, requestLog: { models: [], rows: [] } };
}
