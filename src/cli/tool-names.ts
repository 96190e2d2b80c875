// The tools' names as people know them.
export const TOOL_NAMES: Record<string, string> = { code: 'Claude Code', cowork: 'Claude Cowork', codex: 'Codex', antigravity: 'Antigravity' };
