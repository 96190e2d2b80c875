// Known gaps in session reading, each written as the behaviour it should have; they fail until fixed.
import { beforeEach, describe, expect, it } from 'vitest';
import { parseSession } from '../../src/engine/parse.js';
import { tempDir, useTempHome } from '../support/temp.js';
import { USAGE, assistantLine, say, sessionFileOf, userLine, writeLog } from '../support/claude-log.js';

/**
 * Assigned anew before each test, so read it inside a test and not while the file loads.
 */
let dir: string;

beforeEach(() => {
  useTempHome();
  dir = tempDir('lumaroo-findings-');
});

/**
 * Writes the lines as a log under dir, wraps the log as a session file and parses that, so the
 * assertions see what a reader of a real log file would get.
 */
const parseLines = async (lines: string[]) => parseSession(sessionFileOf(writeLog(dir, lines)));

describe('Claude parser', () => {
  // it.fails reports a pass while the body throws and a failure as soon as its assertion holds.
  it.fails('counts only the first line of a request, even when a later line of it logs more usage', async () => {
    const s = await parseLines([
      userLine('Go'),
      assistantLine([say('a')], { id: 'msg_r', usage: { ...USAGE, output_tokens: 1 } }),
      assistantLine([say('b')], { id: 'msg_r', usage: { ...USAGE, output_tokens: 40, cache_read_input_tokens: 300 } }),
    ]);
    const agent = s.exchanges[0]!.agent;
    expect([agent.outputTokens, agent.cacheRead, agent.peakContext]).toEqual([1, 100, 130]);
  });
});
