/**
 * Options for `vi.waitFor` when the outcome comes from the simulated pen or the stores: checked
 * often, since their steps take milliseconds, and given time enough for a loaded machine.
 * Under fake timers `vi.waitFor` advances the clock by the interval between checks.
 */
export const eventually = { timeout: 5_000, interval: 5 } as const;
