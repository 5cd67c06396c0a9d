/**
 * Wraps a dialog route's content: while the dialog is on top it holds the keyboard focus (first control on open,
 * Tab kept inside); when it leaves, focus goes back to what opened it. A page pushed above the dialog takes the
 * focus away for as long as it stays; the dialog takes it again when it is back on top.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { holdFocus } from './dialogFocus';

export function DialogFrame(props: { covered: boolean; leaving: boolean; children: ReactNode }): ReactNode {
  const { covered, leaving } = props;
  // A hidden marker instead of a wrapper box: the dialog stays a direct child of its route (the barrier).
  const ref = useRef<HTMLSpanElement>(null);
  // What had the focus when the dialog opened, kept across the times a page above covers it. Read as the dialog
  // first renders: once it is committed, the page beneath is inert and has let the focus go.
  const [opener] = useState<Element | null>(() => document.activeElement);
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  const active = !covered && !leaving;
  useEffect(() => {
    const frame = ref.current?.parentElement;
    if (!active || !frame) return;
    const root =
      frame.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
      (frame.firstElementChild as HTMLElement | null);
    if (!root || root === ref.current) return;
    const release = holdFocus(root, opener);
    // Covered by a page: step aside without moving focus; closed or removed: hand focus back.
    return () => release(!coveredNow.current);
  }, [active, opener]);
  return (
    <>
      {props.children}
      <span ref={ref} hidden />
    </>
  );
}
