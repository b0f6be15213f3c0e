// The feed's candidate orders kept a moment between requests. Every contractor of a kind and an area asks
// the database for the same rows; here the rows of one kind in one cell of a grid are read once and shared
// by every reach that covers the cell, for at most the staleness (FEED_CACHE_MS). What each contractor may
// see is still decided per request by the reach rule, and his own marks are joined per request too.
//
// Each contractor's finished answer (its JSON and compressed copies) is kept too, for no longer than the
// cells it was drawn from, keyed by all that it depends on: his reach, his query, the day.
//
// A write in this process that changes what a kind offers (a publish, a close, a response) drops the
// kind's cells and the answers drawn from them at once; other processes see it when their copy grows
// stale. Those writes call `dropFeedKinds` or `dropFeed` (repos/feed-drops.ts, exported here too).
import type { Db } from '../db/database';
import { dropFeed, dropFeedKinds, feedKeeper } from '../repos/feed-drops';

/** The grid's step in degrees: about 28 km of latitude, so a radius of 25 km covers a dozen cells. */
export const cellDegrees = 0.25;
/** The newest rows a cell holds; a page that needs more of a cell is read from the database. */
export const cellRows = 200;
/** The rows all cells of a process hold together; the least recently used cells go first. */
export const cacheRows = 20_000;

export interface Cell<T, R> {
  kind: number;
  /** The moment of the clock the rows were read (milliseconds). */
  at: number;
  /** Newest first, at most cellRows. */
  rows: T[];
  /** Whether the rows are all the cell holds; if not, rows older than the last may exist. */
  complete: boolean;
  /** The parts of the feed's records that are the same for every contractor, built when first shown. */
  records: Map<number, R>;
}

export type CellKey = string;

/** The cell of a point, or the cell of a kind's orders without a point, or the whole kind. */
export const cellOf = (kind: number, lat: number, lng: number): CellKey =>
  `${kind}:${Math.floor(lat / cellDegrees)}:${Math.floor(lng / cellDegrees)}`;
export const pointlessCell = (kind: number): CellKey => `${kind}:none`;
export const wholeKind = (kind: number): CellKey => `${kind}:all`;

/** The bounds of a cell given by its row and column on the grid (the edges are exact binary fractions). */
export function cellBounds(row: number, column: number) {
  return {
    minLat: row * cellDegrees,
    maxLat: (row + 1) * cellDegrees,
    minLng: column * cellDegrees,
    maxLng: (column + 1) * cellDegrees,
  };
}

/** A box of more cells than this (a radius of some hundreds of km) is read from the database. */
export const maxBoxCells = 400;

/** The grid cells a box touches, as [row, column]; null for a box too large to keep in cells. */
export function cellsOfBox(box: {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}): [number, number][] | null {
  const [firstRow, lastRow] = [Math.floor(box.minLat / cellDegrees), Math.floor(box.maxLat / cellDegrees)];
  const [firstColumn, lastColumn] = [
    Math.floor(box.minLng / cellDegrees),
    Math.floor(box.maxLng / cellDegrees),
  ];
  const count = (lastRow - firstRow + 1) * (lastColumn - firstColumn + 1);
  if (!Number.isFinite(count) || count > maxBoxCells) return null;
  const cells: [number, number][] = [];
  for (let row = firstRow; row <= lastRow; row++)
    for (let column = firstColumn; column <= lastColumn; column++) cells.push([row, column]);
  return cells;
}

/** The bytes the kept answers of a process hold together; the least recently used go first. */
export const answerBytes = 24 * 1024 * 1024;

/** One contractor's answer as sent, kept while the cells it was drawn from stay fresh. */
export interface KeptAnswer {
  /** The kinds whose drop drops it, and their drops counted when its rows were read. */
  kinds: number[];
  version: string;
  /** When its oldest rows were read, and the moment it is no longer true (milliseconds of the clock). */
  at: number;
  until: number;
  json: string;
  etag: string;
  /** Compressed copies, made when first asked for. */
  encoded: Map<string, Promise<Buffer>>;
}

/** What an answer is counted as against the bound: its text and room for two compressed copies. */
const sizeOf = (answer: KeptAnswer) => Math.ceil(answer.json.length * 1.5);

export class FeedCells<T, R> {
  private cells = new Map<CellKey, Cell<T, R>>();
  private rows = 0;
  private answers = new Map<string, KeptAnswer>();
  private answerSize = 0;
  /** Counts of drops, so that rows read before a drop and stored after it are thrown away. */
  private drops = new Map<number, number>();
  private dropsOfAll = 0;

  /** The cell if it is fresh at the moment now, else nothing (and a stale one is forgotten). */
  get(key: CellKey, now: number, staleMs: number): Cell<T, R> | undefined {
    const cell = this.cells.get(key);
    if (!cell) return undefined;
    this.cells.delete(key);
    // a clock moved back counts as stale too
    if (now - cell.at >= staleMs || now < cell.at) {
      this.rows -= cell.rows.length;
      return undefined;
    }
    this.cells.set(key, cell);
    return cell;
  }

  /** A mark to take before reading a cell's rows and to give back to `put`. */
  version(kind: number): string {
    return `${this.dropsOfAll}:${this.drops.get(kind) ?? 0}`;
  }

  put(key: CellKey, kind: number, version: string, cell: Omit<Cell<T, R>, 'kind' | 'records'>): Cell<T, R> {
    const stored: Cell<T, R> = { ...cell, kind, records: new Map() };
    // the kind changed while the rows were read: answer them this once, keep nothing
    if (this.version(kind) !== version) return stored;
    const old = this.cells.get(key);
    if (old) {
      this.cells.delete(key);
      this.rows -= old.rows.length;
    }
    this.cells.set(key, stored);
    this.rows += stored.rows.length;
    for (const [oldest, first] of this.cells) {
      if (this.rows <= cacheRows || first === stored) break;
      this.cells.delete(oldest);
      this.rows -= first.rows.length;
    }
    return stored;
  }

  /** The drops of these kinds counted so far: taken before reading an answer's rows, given back with it. */
  versionOf(kinds: number[]): string {
    return kinds.map((kind) => this.version(kind)).join(',');
  }

  /** The kept answer if it is still true at the moment now, else nothing (and a stale one is forgotten). */
  answer(key: string, now: number): KeptAnswer | undefined {
    const kept = this.answers.get(key);
    if (!kept) return undefined;
    this.answers.delete(key);
    if (now >= kept.until || now < kept.at || kept.version !== this.versionOf(kept.kinds)) {
      this.answerSize -= sizeOf(kept);
      return undefined;
    }
    this.answers.set(key, kept);
    return kept;
  }

  /** Keeps the answer unless one of its kinds was dropped while its rows were read. */
  keepAnswer(key: string, answer: KeptAnswer): void {
    if (answer.version !== this.versionOf(answer.kinds)) return;
    const old = this.answers.get(key);
    if (old) {
      this.answers.delete(key);
      this.answerSize -= sizeOf(old);
    }
    this.answers.set(key, answer);
    this.answerSize += sizeOf(answer);
    for (const [oldest, first] of this.answers) {
      if (this.answerSize <= answerBytes || first === answer) break;
      this.answers.delete(oldest);
      this.answerSize -= sizeOf(first);
    }
  }

  dropKind(kind: number): void {
    this.drops.set(kind, (this.drops.get(kind) ?? 0) + 1);
    for (const [key, answer] of this.answers) {
      if (!answer.kinds.includes(kind)) continue;
      this.answers.delete(key);
      this.answerSize -= sizeOf(answer);
    }
    for (const [key, cell] of this.cells) {
      if (cell.kind !== kind) continue;
      this.cells.delete(key);
      this.rows -= cell.rows.length;
    }
  }

  dropAll(): void {
    this.dropsOfAll += 1;
    this.cells.clear();
    this.rows = 0;
    this.answers.clear();
    this.answerSize = 0;
  }

  /** The rows held now (for tests of the bound). */
  size(): { cells: number; rows: number; answers: number; answerBytes: number } {
    return {
      cells: this.cells.size,
      rows: this.rows,
      answers: this.answers.size,
      answerBytes: this.answerSize,
    };
  }
}

export function feedCells<T, R>(db: Db): FeedCells<T, R> {
  return feedKeeper(db, () => new FeedCells()) as FeedCells<T, R>;
}

// the writes that change what a kind offers call these; the repositories import them from repos/ itself
export { dropFeed, dropFeedKinds };
