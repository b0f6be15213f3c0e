// The delivery queue: one row per notification and address, written in the transaction of the action
// that caused it and sent later by the delivery loop (delivery.ts). A row ends sent, dropped (the
// address is gone) or dead (every try failed; kept for staff to see).
import { claimDueOutbox } from '../db/claim';
import { type Db, parseJson } from '../db/database';
import type { OutboxRow } from '../db/schema';
import type { NotificationData } from '../providers/push';

export type OutboxChannel = 'push' | 'telegram' | 'max';

export interface OutboxPayload {
  title: string;
  text: string;
  data: NotificationData;
  /** The screen the notification is about, as the app opens it. */
  path: string | null;
  /** The device's platform (push only). */
  platform?: string;
}

export interface NewOutboxEntry {
  userId: number;
  channel: OutboxChannel;
  target: string;
  payload: OutboxPayload;
}

/** A claimed row as the loop holds it: its attempt number tells whether it is still this sender's. */
export type ClaimedRow = Pick<OutboxRow, 'id' | 'attempts'>;

const insertChunk = 200;

export const payloadOf = (row: OutboxRow): OutboxPayload =>
  parseJson<OutboxPayload>(row.payload, { title: '', text: '', data: {}, path: null });

export function outboxRepo(db: Db) {
  /** Changes a claimed row unless another sender took it after this one's lease ran out. */
  const settle = (row: ClaimedRow, values: Partial<Omit<OutboxRow, 'id'>>) =>
    db
      .updateTable('outbox')
      .set(values)
      .where('id', '=', row.id)
      .where('attempts', '=', row.attempts)
      .where('status', '=', 'pending')
      .execute();

  return {
    async add(entries: NewOutboxEntry[], at: Date): Promise<void> {
      const now = at.toISOString();
      for (let start = 0; start < entries.length; start += insertChunk) {
        await db
          .insertInto('outbox')
          .values(
            entries.slice(start, start + insertChunk).map((entry) => ({
              user_id: entry.userId,
              channel: entry.channel,
              target: entry.target,
              payload: JSON.stringify(entry.payload),
              next_attempt_at: now,
              created_at: now,
            })),
          )
          .execute();
      }
    },
    claim: (now: Date, leaseMs: number, limit: number) => claimDueOutbox(db, now, leaseMs, limit),
    sent: (row: ClaimedRow, at: Date) =>
      settle(row, { status: 'sent', claimed_until: null, finished_at: at.toISOString() }),
    /** Tried again at `next`; a try that the service refused only for its pace does not count. */
    later: (row: ClaimedRow, next: Date, error: string | null, counted: boolean) =>
      settle(row, {
        claimed_until: null,
        next_attempt_at: next.toISOString(),
        last_error: error,
        ...(counted ? {} : { attempts: row.attempts - 1 }),
      }),
    dead: (row: ClaimedRow, error: string, at: Date) =>
      settle(row, { status: 'dead', claimed_until: null, last_error: error, finished_at: at.toISOString() }),
    /** The address is gone: this row and every other one still waiting for it end unsent. */
    async dropTarget(channel: string, target: string, error: string, at: Date): Promise<void> {
      await db
        .updateTable('outbox')
        .set({ status: 'dropped', claimed_until: null, last_error: error, finished_at: at.toISOString() })
        .where('channel', '=', channel)
        .where('target', '=', target)
        .where('status', '=', 'pending')
        .execute();
    },
    async deadCount(): Promise<number> {
      const row = await db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'dead')
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** Finished rows are kept a while for the record; dead ones longer, for staff. */
    async clean(finishedBefore: Date, deadBefore: Date): Promise<void> {
      await db
        .deleteFrom('outbox')
        .where((eb) =>
          eb.or([
            eb.and([
              eb('status', 'in', ['sent', 'dropped']),
              eb('finished_at', '<', finishedBefore.toISOString()),
            ]),
            eb.and([eb('status', '=', 'dead'), eb('finished_at', '<', deadBefore.toISOString())]),
          ]),
        )
        .execute();
    },
  };
}

export type OutboxRepo = ReturnType<typeof outboxRepo>;
