// A centred box over a blurred backdrop; Escape or a press on the backdrop closes it.
import { X } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';

export interface DialogProps {
  title?: string;
  width?: 'medium' | 'large';
  onClose(): void;
  children: ReactNode;
}

export function Dialog({ title, width = 'medium', onClose, children }: DialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  // Focus moves in once, when the dialog opens; later renders leave it where the person put it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    box.current?.focus();
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="lr-backdrop" onMouseDown={(e) => e.target === e.currentTarget && close.current()}>
      <div ref={box} className={`lr-dialog is-${width}`} role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
        <button type="button" className="lr-icon-button lr-dialog-close" aria-label="Close" onClick={() => close.current()}>
          <X size={16} aria-hidden="true" />
        </button>
        {children}
      </div>
    </div>
  );
}
