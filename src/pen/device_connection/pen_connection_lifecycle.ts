/** What the pen connection does when the app goes to the background and comes back. */
export interface PenConnectionLifecycle {
  onMoveToBackground(): void;
  onResumeFromBackground(): void;
}

let target: PenConnectionLifecycle | undefined;

/** The pen connection installs itself here once it exists; until then the calls go nowhere. */
export function setPenConnectionLifecycle(next: PenConnectionLifecycle | undefined): void {
  target = next;
}

export function penConnectionLifecycle(): PenConnectionLifecycle | undefined {
  return target;
}
