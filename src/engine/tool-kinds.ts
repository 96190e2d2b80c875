// The agent tools whose logs are read; apart from the store so that the parse workers load no settings shapes.
export type ToolKind = 'code' | 'cowork' | 'codex' | 'antigravity';

export const ALL_TOOLS = ['code', 'cowork', 'codex', 'antigravity'] as const satisfies readonly ToolKind[];
