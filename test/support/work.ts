// A small week of real Claude Code logs in the test's home folder, included in the settings,
// so a real scan reads them: one session with a vague "still broken" after a claimed "done".
import { saveSettings, type Settings } from '../../src/engine/store.js';
import { encodePath, writeClaudeSession } from './claude-logs.js';

const HOUR_MS = 3_600_000;

export function seedWork(home: string, settings: Partial<Settings> = {}, cwd = '/work/shop'): string {
  const start = Date.now() - 26 * HOUR_MS;
  const at = (min: number) => new Date(start + min * 60_000).toISOString();
  writeClaudeSession(home, {
    id: 'sess-login',
    title: 'Login page',
    cwd,
    turns: [
      { text: 'Build the login page for the shop app with email and password fields', ts: at(0) },
      { text: 'still broken', ts: at(10) },
      { text: 'The submit button does nothing when I click it, the console shows no error at all', ts: at(20) },
    ],
  });
  const key = encodePath(cwd);
  saveSettings({ includedProjects: [key], onboarded: true, ...settings });
  return key;
}
