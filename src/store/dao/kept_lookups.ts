let generation = 0;

/**
 * What the kept lookups rest on may have changed: another database was opened, or a write went
 * to a table they read (a notebook opened or closed). The next lookup asks the database again.
 */
export function forgetKeptLookups(): void {
  generation += 1;
}

/** Who the lookups are for (the signed-in user): another one counts as a change. */
export type LookupOwner = () => string;

function keyOf(owner: LookupOwner): string {
  return `${generation}/${owner()}`;
}

/** A value looked up once and handed out again until the database, the tables or the owner change. */
export class KeptLookup<T> {
  private kept: { value: Promise<T>; key: string } | undefined;

  constructor(
    private readonly lookUp: () => Promise<T>,
    private readonly owner: LookupOwner,
  ) {}

  get(): Promise<T> {
    const key = keyOf(this.owner);
    if (this.kept?.key === key) return this.kept.value;
    const value = this.lookUp();
    const kept = { value, key };
    this.kept = kept;
    // A failed lookup is not kept: the next caller tries again.
    value.catch(() => {
      if (this.kept === kept) this.kept = undefined;
    });
    return value;
  }
}

/**
 * Facts that, once true, stay true until the database, the tables or the owner change (a page
 * row exists: rows are never deleted). A false answer is not kept, so the next question asks
 * again; questions asked while one is out share its answer.
 */
export class KeptFacts {
  private key: string | undefined;
  private readonly known = new Set<string>();
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(private readonly owner: LookupOwner) {}

  /**
   * Whether fact holds; lookUp asks the database and names the fact it found true, if any (the
   * same one, or its current form when what it rests on moved meanwhile).
   */
  holds(fact: string, lookUp: () => Promise<string | undefined>): Promise<boolean> {
    this._keepCurrent();
    if (this.known.has(fact)) return Promise.resolve(true);
    const asked = this.asking.get(fact);
    if (asked) return asked;
    const key = this.key;
    const answer = lookUp()
      .then((proved) => {
        if (proved !== undefined && this.key === key) this.known.add(proved);
        return proved !== undefined;
      })
      .finally(() => {
        if (this.asking.get(fact) === answer) this.asking.delete(fact);
      });
    this.asking.set(fact, answer);
    return answer;
  }

  /** Learned from a write of our own, so nobody needs to ask. */
  learn(fact: string): void {
    this._keepCurrent();
    this.known.add(fact);
  }

  private _keepCurrent(): void {
    const key = keyOf(this.owner);
    if (key === this.key) return;
    this.key = key;
    this.known.clear();
    this.asking.clear();
  }
}
