// The frame's load, for cards deep in a page whose actions move counts shown elsewhere (memory, mastered, spend).
import { createContext, useContext } from 'react';

const ReloadContext = createContext<() => Promise<unknown>>(() => Promise.resolve());

export const ReloadProvider = ReloadContext.Provider;

// A load after an action; a failed background load is ignored, the next one tells the truth.
export function useReload(): () => void {
  const load = useContext(ReloadContext);
  return () => void load().catch(() => undefined);
}
