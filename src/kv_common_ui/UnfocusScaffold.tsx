// The page wrapper that closes the on-screen keyboard when a tap lands outside any control.
import { useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';

const CONTROLS = 'input, textarea, select, button, [contenteditable=""], [contenteditable="true"], [role="button"], a[href]';

export function UnfocusScaffold({ children, style, className }: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  const root = useRef<HTMLDivElement>(null);
  const onClick = (e: MouseEvent) => {
    const target = e.target as Element;
    if (target.closest?.(CONTROLS)) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body && active !== root.current && root.current?.contains(active)) active.blur();
  };
  return (
    <div ref={root} className={['kv-unfocus-scaffold', className].filter(Boolean).join(' ')} style={{ height: '100%', ...style }} onClick={onClick}>
      {children}
    </div>
  );
}
