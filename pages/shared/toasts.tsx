// Toasts: a stack at the bottom centre; each lives 3200 ms.
import { Check } from 'lucide-react';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

export type ToastKind = 'ok' | 'info' | 'err';
export type ShowToast = (text: string, kind?: ToastKind) => void;

const TOAST_MS = 3200;

interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
}

/**
 * The default does nothing, so a component rendered outside the provider can still call its toast
 * function without an error.
 */
const ToastContext = createContext<ShowToast>(() => undefined);

export function useToast(): ShowToast {
  return useContext(ToastContext);
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Ids come from a ref because they must survive renders without causing one; they also serve as
  // React keys, so two toasts with the same text stay distinct.
  const next = useRef(1);
  // The empty dependency list keeps this function the same across renders, so consumers of the
  // context do not re-render when a toast comes or goes.
  const show = useCallback<ShowToast>((text, kind = 'ok') => {
    const id = next.current++;
    setToasts((list) => [...list, { id, text, kind }]);
    // Each toast has its own timer and is removed by id from the list as it is then, since others
    // may have been added or removed meanwhile.
    window.setTimeout(() => setToasts((list) => list.filter((t) => t.id !== id)), TOAST_MS);
  }, []);
  return (
    <ToastContext.Provider value={show}>
      {children}
      <div className="lr-toasts" role="status" aria-live="polite">
        {toasts.map((t) => (
          <div key={t.id} className={`lr-toast is-${t.kind}`}>
            {t.kind === 'ok' ? <Check size={15} aria-hidden="true" /> : null}
            <span>{t.text}</span>
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}
