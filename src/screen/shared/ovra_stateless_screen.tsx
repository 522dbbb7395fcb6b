import type { ReactElement, ReactNode } from 'react';
import { getBackgroundColor } from '../../style';
import type { RouteSettings } from '../../toolkit';
import { OvraAppBar } from './ovra_app_bar';

/**
 * Base of most screens: a screen supplies its title, content and optional app-bar actions; as a
 * route it gets an app bar and a safe-area body, embedded (a home tab) only its content.
 */
export abstract class OvraStatelessScreen<Arguments = unknown> {
  constructor(
    readonly embedded = false,
    /** The route the screen was built for; absent for an embedded tab. */
    readonly route?: RouteSettings<Arguments>,
  ) {}

  abstract screenTitle(): ReactNode;

  abstract bodyContent(): ReactNode;

  screenAppBarActions(): readonly ReactNode[] {
    return [];
  }

  bgColor(): string {
    return getBackgroundColor();
  }

  bodyColor(): string {
    return this.bgColor();
  }

  buildAppBar(): ReactElement {
    return <OvraAppBar title={this.screenTitle()} actions={this.screenAppBarActions()} />;
  }

  build(): ReactElement {
    if (this.embedded) {
      return (
        <div className="ov-screen-embedded" style={{ background: this.bodyColor() }}>
          {this.bodyContent()}
        </div>
      );
    }
    return (
      <div className="ov-screen" style={{ background: this.bgColor() }}>
        {this.buildAppBar()}
        <main className="ov-screen-body ov-safe-area" style={{ background: this.bodyColor() }}>
          {this.bodyContent()}
        </main>
      </div>
    );
  }
}
