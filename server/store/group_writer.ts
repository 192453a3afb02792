// Group writing: the commits of one turn of the event loop are written to disk together, one group
// at a time and in order, and acknowledged once durable; a group that fails is undone.
import { must } from "../../shared/must";
import { ApiError } from "../errors";
import type { DiskThread, Rows, SqlWriter } from "./disk";
import type { Change } from "./listeners";
import type { Doc } from "./types";

/** Writes waiting for one transaction and one flush; acknowledged together once durable. */
export interface Group {
  rows: Rows;
  /** Per commit: its changes and each path's document before it, to undo the group if it fails. */
  commits: { changes: Change[]; before: (Doc | undefined)[] }[];
  waiters: { resolve: () => void; reject: (e: unknown) => void }[];
  /** Documents it put in place that are told to `onDisk` once it is written: of large commits, of small ones. */
  placed: Doc[];
  placedFew: Doc[];
  /** Its turn of the event loop is over: no more commits join it. */
  due: boolean;
}

export interface GroupHooks {
  /** The changes of a group now on disk, in commit order. */
  written(changes: Change[]): void;
  /** Puts back a path's document as it was before a change that is undone (undefined: none). */
  undo(path: string, prior: Doc | undefined): void;
  /** The documents a group put in place (`placed`, `placedFew`), once it is on disk and listeners were told. */
  onDisk?(placed: Doc[], placedFew: Doc[]): void;
  log(msg: string, detail?: unknown): void;
}

export class GroupWriter {
  /** The group being gathered; written once its turn is over and the one before it is on disk. */
  private group: Group | null = null;
  /** The group the writer thread is writing: at most one, so that groups reach the disk in order. */
  private inFlight: Group | null = null;

  /** Writes on this thread (in-memory databases) with `sql`, or else `disk` does on its own. */
  constructor(
    private readonly sql: SqlWriter | null,
    private readonly disk: DiskThread | null,
    private readonly hooks: GroupHooks,
  ) {}

  /** The group that commits of this turn join. */
  gather(): Group {
    if (this.group) return this.group;
    const g: Group = { rows: [], commits: [], waiters: [], placed: [], placedFew: [], due: false };
    this.group = g;
    // Commits that arrive in this turn join the group; it is written once they are all in.
    setImmediate(() => {
      g.due = true;
      this.pump();
    });
    return g;
  }

  /** Resolves once every commit made so far is on disk; rejects if writing it failed. */
  durable(): Promise<void> {
    // The gathered group is written after the one in flight, and fails with it.
    const g = this.group ?? this.inFlight;
    if (!g) return Promise.resolve();
    return new Promise((resolve, reject) => g.waiters.push({ resolve, reject }));
  }

  /**
   * Writes the gathered group without waiting for the end of the turn: with the inline writer it is
   * on disk when this returns; the writer thread takes it once the group before it is written.
   */
  flush(): void {
    if (!this.group) return;
    this.group.due = true;
    this.pump();
  }

  /** Waits until every group so far has been written or has failed. */
  async drain(): Promise<void> {
    // A failed group was already answered to its writers.
    while (this.group || this.inFlight) await this.durable().catch(() => undefined);
  }

  /** Writes the gathered group once its turn is over and nothing is in flight. */
  private pump(): void {
    const g = this.group;
    if (!g?.due || this.inFlight) return;
    this.group = null;
    if (this.disk) {
      this.inFlight = g;
      this.disk.write(g.rows).then(
        () => {
          this.inFlight = null;
          this.written(g);
          this.pump();
        },
        (e) => {
          this.inFlight = null;
          this.failed(g, e);
        },
      );
      return;
    }
    try {
      this.sql?.write(g.rows);
    } catch (e) {
      this.failed(g, e);
      return;
    }
    this.written(g);
  }

  private written(g: Group): void {
    for (const w of g.waiters) w.resolve();
    // Listeners hear after the writers' answers are on their way, in commit order.
    const changes = g.commits.flatMap((c) => c.changes);
    setImmediate(() => {
      this.hooks.written(changes);
      if (g.placed.length > 0 || g.placedFew.length > 0) this.hooks.onDisk?.(g.placed, g.placedFew);
    });
  }

  /**
   * Nothing of a failed group was acknowledged nor sent to listeners: it is undone in memory, and so
   * is the group gathered after it, which was checked against its state; newest first.
   */
  private failed(g: Group, e: unknown): void {
    const later = this.group;
    this.group = null;
    this.hooks.log("A group of commits could not be written and is undone", e);
    const undone = later ? [later, g] : [g];
    for (const u of undone) {
      for (let i = u.commits.length - 1; i >= 0; i--) {
        const c = must(u.commits[i], "a commit at each index below the count");
        for (let j = c.changes.length - 1; j >= 0; j--) {
          this.hooks.undo(must(c.changes[j], "a change at each index below the count").path, c.before[j]);
        }
      }
    }
    const err = new ApiError("unavailable", "The commit could not be written; try again");
    for (const u of undone) for (const w of u.waiters) w.reject(err);
  }
}
