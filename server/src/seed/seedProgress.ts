/**
 * Which seeders the database has had, while the rest are still being written on a thread of their
 * own. Requests ask it before they read: a table still being seeded is answered as busy, never as
 * empty. The register and what is drawn from it are seeded last.
 */
export class SeedProgress {
  private readonly done: Set<string>;
  private readonly waiting: { names: readonly string[]; resolve: () => void }[] = [];

  /**
   * `pending`: the seeders still to run; `register`: the names of the register's seeders, the rest
   * being everything else.
   */
  constructor(
    done: Iterable<string>,
    private readonly pending: readonly string[],
    private readonly register: readonly string[],
  ) {
    this.done = new Set(done);
  }

  /** A database that has had every seeder. */
  static complete(): SeedProgress {
    return new SeedProgress([], [], []);
  }

  private has(names: readonly string[]): boolean {
    return names.every((name) => this.done.has(name));
  }

  private get rest(): readonly string[] {
    return this.pending.filter((name) => !this.register.includes(name));
  }

  get complete(): boolean {
    return this.has(this.pending);
  }

  /** Everything but the register is written. */
  get restSeeded(): boolean {
    return this.has(this.rest);
  }

  /** Settles once the register's seeders (and everything before them) have committed. */
  whenComplete(): Promise<void> {
    if (this.complete) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ names: this.pending, resolve }));
  }

  seeded(name: string): void {
    this.done.add(name);
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const entry = this.waiting[i]!;
      if (!this.has(entry.names)) continue;
      this.waiting.splice(i, 1);
      entry.resolve();
    }
  }
}
