// Routes of the instruction-file writes: the single-rule apply and the managed playbook.
import {
  appliedLog, applyToTargets, preview, targetFor, targetsFor, undoApply,
  type ProjectRow,
} from '../../engine/apply.js';
import { markCardApplied } from '../../engine/brains/cards.js';
import { getLoaded, readLoaded } from '../../engine/brains/scan.js';
import {
  addRule, PLAYBOOK_MESSAGES, playbookState, previewAdd, previewConnect, removeRule, setConnected,
} from '../../engine/playbook.js';
import { changeFile, paths } from '../../engine/store.js';
import { param, type Body, type Routes } from './frame.js';
import { messageOf } from '../../engine/records.js';
import { feedLessonId, habitForRule, ruleImpactState, sessionView } from '../../engine/rule-impact/index.js';

export interface PlaybookSources {
  // The project rows of the loaded scan (a scan runs first when none is loaded; for a reader, one that stores nothing).
  loadedProjects(reader?: boolean): Promise<ProjectRow[]>;
  // Marks the current scope's card with this id "applied", when there is one.
  markCardApplied(cardId: string): Promise<void> | void;
}

// The loaded scan's projects (scanning when none is loaded) and the current scope's cards.
export function loadedPlaybookSources(): PlaybookSources {
  return {
    loadedProjects: async (reader = false) =>
      (await (reader ? readLoaded() : getLoaded())).scan.projects.map(({ key, name, path }) => ({ key, name, path })),
    markCardApplied: async (cardId) => {
      await markCardApplied(cardId);
    },
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sourceOf(body: Body): string {
  return typeof body.source === 'string' && body.source.trim() !== '' ? body.source : 'coach';
}

// The write already happened; a card that cannot be marked must not turn it into a failure.
async function markApplied(sources: PlaybookSources, cardId: string): Promise<void> {
  if (!cardId) return;
  try {
    await sources.markCardApplied(cardId);
  } catch (err) {
    console.error(`[apply] could not mark card ${cardId} applied: ${messageOf(err)}`);
  }
}

export function registerPlaybookRoutes(r: Routes, sources: PlaybookSources): void {
  const targets = async (reader = false) => targetsFor(await sources.loadedProjects(reader));

  r.get('/api/targets', () => targets(true));
  r.get('/api/applied', () => appliedLog());

  r.post('/api/apply/preview', async (_req, body) => {
    const target = targetFor(await targets(), body.file);
    return preview(target.file, text(body.rule), sourceOf(body));
  });

  r.post('/api/apply', async (_req, body) => {
    const cardId = text(body.cardId);
    const found = await targets();
    // The applied log, like every stored list, is changed one step at a time.
    const entry = await changeFile(paths.applied, () => applyToTargets(found, {
      file: body.file, rule: text(body.rule), cardId, source: sourceOf(body), confirmGlobal: body.confirmGlobal === true,
      habit: habitForRule(body.habit, cardId),
    }));
    await markApplied(sources, cardId);
    return entry;
  });

  r.post('/api/apply/:id/undo', (req) => changeFile(paths.applied, () => undoApply(param(req, 'id'))));

  r.get('/api/playbook', () => playbookState());

  r.get('/api/playbook/impact', () => ruleImpactState());
  r.get('/api/sessions/:id', async (req) => sessionView(await readLoaded(), param(req, 'id')));

  r.post('/api/playbook/preview', async (_req, body) =>
    previewAdd({ rule: body.rule, projectKey: body.projectKey, agents: body.agents }, await sources.loadedProjects()));

  r.post('/api/playbook', async (_req, body) => {
    const cardId = text(body.cardId);
    const lessonId = feedLessonId(body.lessonId);
    const origin = { habit: habitForRule(body.habit, cardId), ...(lessonId ? { lessonId } : {}) };
    const projects = await sources.loadedProjects();
    const added = await changeFile(paths.playbook, () => addRule(
      { rule: body.rule, projectKey: body.projectKey, agents: body.agents, cardId, source: sourceOf(body), origin },
      projects,
    ));
    await markApplied(sources, cardId);
    return added;
  });

  r.post('/api/playbook/:id/remove', async (req) => ({ files: await changeFile(paths.playbook, () => removeRule(param(req, 'id'))) }));

  r.post('/api/playbook/connect/preview', (_req, body) => previewConnect(body.agent));

  r.post('/api/playbook/connect', async (_req, body) => {
    if (body.confirm !== true) throw new Error(PLAYBOOK_MESSAGES.needsConfirm);
    return { files: await changeFile(paths.playbook, () => setConnected(body.agent, body.on === true)) };
  });
}
