// The org server on the Mac under many edits at once: each edit of the company file reads and writes it
// in the file's own turn, so every answered change is kept.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { realOutbox, useCeoServer } from '../support/ceo.js';
import { writeFile } from '../support/temp.js';

const FRIDAY = Date.parse('2025-03-07T12:00:00.000Z');
const ctx = useCeoServer(FRIDAY);
const syncFile = (name: string) => path.join(ctx.dataDir, 'sync', name);
const company = () => JSON.parse(fs.readFileSync(syncFile('company.json'), 'utf8'));

describe('edits of the company file sent at once', () => {
  it('keep all of 200 assignments', async () => {
    writeFile(syncFile('outbox.json'), JSON.stringify(realOutbox()));
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => ctx.ceo.post('/ceo-api/assign?mode=live', { workflowId: `wf_${i}`, personId: 'me_1' })),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(Object.keys(company().assignments)).toHaveLength(200);
  });

  it('keep a standards edit sent beside five assignments, and all five', async () => {
    writeFile(syncFile('outbox.json'), JSON.stringify(realOutbox()));
    const standards = [{ id: 'st_own', text: 'Review every agent diff before merging.', active: true }];
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => ctx.ceo.post('/ceo-api/assign?mode=live', { workflowId: `wf_${i}`, personId: 'me_1' })),
      ctx.ceo.post('/ceo-api/standards', { standards }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(company().standards).toEqual(standards);
    expect(Object.keys(company().assignments).sort()).toEqual(['wf_0', 'wf_1', 'wf_2', 'wf_3', 'wf_4']);
  });
});
