import type { ReactNode } from 'react';
import { OvraNavigator, useCanPop } from '../../toolkit';

export interface OvraAppBarProps {
  title: ReactNode;
  actions?: readonly ReactNode[];
}

/**
 * The second tap of a double tap lands on the back button of the screen just uncovered, which
 * sits in the same place: a tap soon after a back, with nothing navigated since, is that same
 * gesture and is dropped.
 */
const backTapGapMs = 500;
let lastBack: { at: number; uncovered: unknown } | undefined;

function backByTap(): void {
  const now = performance.now();
  if (lastBack && now - lastBack.at < backTapGapMs && lastBack.uncovered === OvraNavigator.entries)
    return;
  OvraNavigator.back();
  lastBack = { at: now, uncovered: OvraNavigator.entries };
}

/** Shown when the screen's route has a route below it. */
function BackButton() {
  const canPop = useCanPop(OvraNavigator);
  if (!canPop) return null;
  return (
    <button type="button" className="ov-app-bar-back" aria-label="返回" onClick={backByTap}>
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden>
        <path d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** The bar on top of a screen: back button, title, and the screen's actions at the right. */
export function OvraAppBar({ title, actions = [] }: OvraAppBarProps) {
  return (
    <header className="ov-app-bar">
      <div className="ov-app-bar-leading">
        <BackButton />
      </div>
      <h1 className="ov-app-bar-title">{title}</h1>
      <div className="ov-app-bar-actions">
        {actions.map((action, index) => (
          <span key={index}>{action}</span>
        ))}
      </div>
    </header>
  );
}
