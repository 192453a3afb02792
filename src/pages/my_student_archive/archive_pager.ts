import type { Stream } from "../../backend/stream";

interface Row {
  readonly vtRef?: { readonly path: string };
}

export interface ArchivePage<T, C> {
  readonly items: readonly T[];
  readonly liveItems?: Stream<T[]> | null;
  readonly lastDocument?: C | null;
}

/**
 * Applies one delivery of a loaded page's live window to the rows: every row that holds a
 * delivered document takes its new value, then each document keeps only its first position
 * (with its newest value). Documents that are not among the rows are not added, and a delivery
 * that touches no row changes nothing.
 */
export function mergeLivePage<T extends Row>(rows: readonly T[], delivered: readonly T[]): T[] {
  const fresh = new Map<string, T>();
  for (const record of delivered) if (record.vtRef) fresh.set(record.vtRef.path, record);
  if (!rows.some((row) => row.vtRef && fresh.has(row.vtRef.path))) return [...rows];
  const latest = new Map<string, T>();
  for (const row of rows) if (row.vtRef) latest.set(row.vtRef.path, fresh.get(row.vtRef.path) ?? row);
  const merged: T[] = [];
  for (const row of rows) {
    if (!row.vtRef) {
      merged.push(row);
      continue;
    }
    const value = latest.get(row.vtRef.path);
    if (value === undefined) continue;
    merged.push(value);
    latest.delete(row.vtRef.path);
  }
  return merged;
}

export interface PagerState<T, C> {
  /** Unset until the first page has arrived. */
  readonly rows: readonly T[] | undefined;
  /** The cursor of the next page; none once an empty page has come back. */
  readonly cursor: C | undefined;
}

/**
 * The endless list's controller: loads pages one after the other, keeps every loaded page live,
 * and drops answers that come back after it was restarted or disposed.
 */
export class ArchivePager<T extends Row, C> {
  private rows: T[] | undefined;
  private cursor: C | undefined;
  private loading = false;
  private generation = 0;
  private subscriptions: ((() => void) | undefined)[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: PagerState<T, C> = { rows: undefined, cursor: undefined };

  /** `onLiveError` hears of a loaded page's live window failing; its rows stay as they were. */
  constructor(
    private readonly fetchPage: (cursor: C | undefined) => Promise<ArchivePage<T, C>>,
    private readonly onLiveError: (error: unknown) => void = () => {},
  ) {}

  get state(): PagerState<T, C> {
    return this.snapshot;
  }

  /** Whether a page can still be asked for: before the first page, and while a cursor is held. */
  get hasMore(): boolean {
    return this.rows === undefined || this.cursor !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks for the next page unless one is on its way or the list is complete. */
  requestPage(): void {
    if (this.loading || !this.hasMore) return;
    this.loading = true;
    const generation = this.generation;
    this.fetchPage(this.cursor).then(
      (page) => {
        if (generation !== this.generation) return;
        this.loading = false;
        this.rows = [...(this.rows ?? []), ...page.items];
        this.cursor = page.lastDocument ?? undefined;
        const live = page.liveItems;
        this.subscriptions.push(
          live
            ? live.listen(
                (delivered) => {
                  if (generation !== this.generation || this.rows === undefined) return;
                  this.rows = mergeLivePage(this.rows, delivered);
                  this.emit();
                },
                (error) => {
                  if (generation === this.generation) this.onLiveError(error);
                },
              )
            : undefined,
        );
        this.emit();
        // A page whose documents all failed to decode adds no row that could ask for the next one.
        if (page.items.length === 0 && this.cursor !== undefined) this.requestPage();
      },
      () => {
        // A failed page leaves the list as it stands, still waiting for that page: no retry of our own.
      },
    );
  }

  /** Back to no rows and no cursor; the list then asks for its first page again. */
  restart(): void {
    this.cancelAll();
    this.rows = undefined;
    this.cursor = undefined;
    this.emit();
  }

  dispose(): void {
    this.cancelAll();
    this.listeners.clear();
  }

  private cancelAll(): void {
    this.generation += 1;
    this.loading = false;
    for (const cancel of this.subscriptions) cancel?.();
    this.subscriptions = [];
  }

  private emit(): void {
    this.snapshot = { rows: this.rows, cursor: this.cursor };
    for (const listener of this.listeners) listener();
  }
}
