// The engine context: everything the engine would otherwise take from the process (the data folder,
// the home folder, the environment, the clock) and the records it keeps in memory, plus, while a
// request or a job runs, the scope it started in. The coach server runs on one context for the
// process; a host of many people (the team service) makes one per person or team and runs each
// piece of work inside it with `runInContext`.
import { AsyncLocalStorage } from 'node:async_hooks';
import os from 'node:os';
import path from 'node:path';

// The one clock type: milliseconds since 1970, and a wait that tests can make instant.
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

export type Env = Readonly<Record<string, string | undefined>>;

// The scope a request or job started in, and the files that belong to it.
export interface CapturedScope {
  name: string;
  dir: string;
}

export interface EngineContext {
  readonly dataDir: string;
  readonly home: string;
  readonly env: Env;
  readonly clock: Clock;
  // Identity of the in-memory records (model clients, the spend figure); shared by every context
  // derived from this one, so a captured scope still sees the same records.
  readonly memory: object;
  readonly scope?: CapturedScope;
}

export interface ContextOptions {
  dataDir: string;
  home: string;
  env?: Env;
  clock?: Clock;
}

export function createContext(options: ContextOptions): EngineContext {
  return {
    dataDir: path.resolve(options.dataDir),
    home: options.home,
    env: options.env ?? {},
    clock: options.clock ?? SYSTEM_CLOCK,
    memory: {},
  };
}

// The process's own context: the environment as it is at each use, so a change of LUMAROO_DIR or
// HOME (tests, the shell) applies at once.
const PROCESS_CONTEXT: EngineContext = {
  get dataDir() {
    const fromEnv = process.env.LUMAROO_DIR;
    return fromEnv ? path.resolve(fromEnv) : path.join(os.homedir(), '.lumaroo');
  },
  get home() {
    return os.homedir();
  },
  env: process.env,
  clock: SYSTEM_CLOCK,
  memory: {},
};

const running = new AsyncLocalStorage<EngineContext>();

export function processContext(): EngineContext {
  return PROCESS_CONTEXT;
}

export function currentContext(): EngineContext {
  return running.getStore() ?? PROCESS_CONTEXT;
}

// Runs fn, and every piece of work it starts (promises, timers), inside ctx.
export function runInContext<T>(ctx: EngineContext, fn: () => T): T {
  return running.run(ctx, fn);
}

// A fixed copy of a context, with the scope it captured. Getters are read once here, so the data
// folder is fixed too.
export function withScope(ctx: EngineContext, scope: CapturedScope): EngineContext {
  return { dataDir: ctx.dataDir, home: ctx.home, env: ctx.env, clock: ctx.clock, memory: ctx.memory, scope };
}

// The same context on another clock (a test's, or a host's).
export function withClock(ctx: EngineContext, clock: Clock): EngineContext {
  return {
    get dataDir() {
      return ctx.dataDir;
    },
    get home() {
      return ctx.home;
    },
    env: ctx.env,
    clock,
    memory: ctx.memory,
    ...(ctx.scope ? { scope: ctx.scope } : {}),
  };
}

export function envOf(name: string): string | undefined {
  return currentContext().env[name];
}

export function nowMs(): number {
  return currentContext().clock.now();
}

export function nowIso(): string {
  return new Date(nowMs()).toISOString();
}

// Memory that lives with a context (and those derived from it): one record per context and key.
export function contextMemo<T>(slot: WeakMap<object, T>, make: () => T): T {
  const memory = currentContext().memory;
  let value = slot.get(memory);
  if (value === undefined) {
    value = make();
    slot.set(memory, value);
  }
  return value;
}
