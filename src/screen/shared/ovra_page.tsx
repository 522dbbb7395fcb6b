import type { ReactNode } from 'react';
import { OvraAppBar } from './ovra_app_bar';

/** A page of its own with an app bar, for screens that do not derive from the screen base. */
export function OvraPage({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <div className="ov-screen" style={{ background: 'var(--ov-background)' }}>
      <OvraAppBar title={title} />
      <main className="ov-screen-body ov-safe-area">{children}</main>
    </div>
  );
}
