// Finding the agent tools' session logs on disk and grouping them into named projects.
//
// Discovery runs on every scan, tap check and project listing, so it lists folders and reads file status;
// log contents are read only from the heads of Codex logs (cached) and of a few Claude Code logs for naming.
export { antigravityHome, codexHome, encodePath, projectKeyFor, withoutClaudeWorktree } from './places.js';
export { codexMeta, codexProject, codexRunOf, type CodexMeta, type CodexProject, type CodexRun } from './codex.js';
export { guardedList, listAntigravitySessions, listCodeSessions, listCodexSessions, listCoworkSessions, listSessionFiles } from './sessions.js';
export { FIXED, labelFromPath, listProjects, toolCounts, type Project, type ToolCounts } from './projects.js';
