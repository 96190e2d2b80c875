// Each `--json` document's schema tag, apart from the schemas so the status line's small program loads no zod
// schema of the other documents.
export const SCHEMA_TAGS = {
  scan: 'lumaroo/scan@1',
  report: 'lumaroo/report@1',
  sent: 'lumaroo/sent@1',
  rules: 'lumaroo/rules@1',
  sessions: 'lumaroo/sessions@1',
  blocks: 'lumaroo/blocks@1',
  statusline: 'lumaroo/statusline@1',
} as const satisfies Record<string, string>;
