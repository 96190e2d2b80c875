// The one port through which the shell reaches time, HTTP, files, child processes and windows.
// Every rule of the shell runs against it, so the rules are tested with a fake clock and fakes.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Timer {
  cancel(): void;
}

export interface Clock {
  now(): number;
  after(ms: number, run: () => void): Timer;
  every(ms: number, run: () => void): Timer;
}

export interface HttpAnswer {
  status: number;
  body: unknown;
}

export interface Http {
  // Fails (rejects) on a network error or a time-out; any status is an answer.
  get(url: string, timeoutMs?: number): Promise<HttpAnswer>;
  // The body is sent as JSON; `{}` when there is nothing to send.
  post(url: string, body?: Record<string, unknown>, timeoutMs?: number): Promise<HttpAnswer>;
}

export interface ServerStart {
  name: 'coach' | 'ceo';
  env: Record<string, string>;
}

export interface ServerChild {
  stop(): void;
}

export interface TrayHandlers {
  leftClick(): void;
  rightClick(): void;
}

export interface StudioLayout {
  bounds: Rect;
  minSize: { width: number; height: number };
  url: string;
}

export interface StudioWindow {
  exists(): boolean;
  // Show and focus the open window at this address.
  reveal(url: string): void;
  create(layout: StudioLayout, onLoad: () => void): void;
  capture(file: string): Promise<void>;
  // The Command-K key press that opens the Studio's ask bar.
  pressAskKey(): void;
}

export interface PopoverWindow {
  exists(): boolean;
  create(onBlur: () => void): void;
  setBounds(rect: Rect): void;
  load(url: string, onLoad: () => void): void;
  showInactive(): void;
  hide(): void;
  capture(file: string): Promise<void>;
}

export interface ShellUi {
  createTray(handlers: TrayHandlers): void;
  setTray(mark: { title: string; tooltip: string }): void;
  // Null when there is no menu-bar item.
  trayBounds(): Rect | null;
  workAreaNear(point: Point): Rect;
  workAreaAtCursor(): Rect;
  showMenu(): void;
  openExternal(url: string): void;
  studio: StudioWindow;
  popover: PopoverWindow;
  quit(): void;
}

export interface ShellPort {
  clock: Clock;
  http: Http;
  // Watch a folder recursively; `onFile` gets the absolute path of a changed file. Throws when it cannot.
  watch(dir: string, onFile: (file: string) => void): { close(): void };
  exists(dir: string): Promise<boolean>;
  // Start a server program; null when there is no program to start.
  startServer(server: ServerStart): ServerChild | null;
  ui: ShellUi;
  log(...parts: unknown[]): void;
}
