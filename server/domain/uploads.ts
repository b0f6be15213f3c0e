// Limits on what people upload (`upload_limits` of the registry): the pixels of one photo, drafts and
// photos a day per address for guests and per account for signed-in people, and what a guest's draft
// may weigh. The day's counts live in the database, so every process and machine keeps the same ones.
// And the jobs' sweep of stored photos no row names (`sweepOrphanPhotos`). Takes the database, the clock
// and the photo store; the routes read the form and say who uploads.
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { writeTransaction } from '../db/transactions';
import { HttpError, tooMany } from '../errors';
import {
  type MediaStore,
  notAPhotoText,
  tooManyPixelsText,
  type ImageKind,
  type PhotoSource,
} from '../media';
import type { EncodedPhoto } from '../media-sizes';
import { settingsRepo } from '../repos/settings';
import { usageRepo } from '../repos/usage';
import { type Timeline, addMs, days } from '../timeline';
import { moscowDate } from '../../contract/moscow';

export const guestDraftsText =
  'Слишком много заказов с вашего адреса за сегодня. Войдите в аккаунт или попробуйте завтра.';
export const guestPhotosText =
  'Слишком много фотографий с вашего адреса за сегодня. Войдите в аккаунт или попробуйте завтра.';
export const accountDraftsText = 'Слишком много черновиков заказов за сегодня. Попробуйте завтра.';
export const accountPhotosText = 'Слишком много фотографий за сегодня. Попробуйте завтра.';

export const guestDraftWeightText = (mb: number) =>
  `Фотографии слишком тяжёлые для черновика: вместе не больше ${String(mb).replace('.', ',')} МБ. Пришлите меньше фотографий или войдите в аккаунт.`;

class LimitReached extends Error {
  constructor(readonly detail: string) {
    super(detail);
  }
}

/** Who uploads: a signed-in person is counted by account, a guest by address. */
export interface Uploader {
  user: Pick<UserRow, 'id'> | null;
  ip: string;
}

const subjectOf = ({ user, ip }: Uploader) => (user ? `user:${user.id}` : `ip:${ip}`);

export interface Upload {
  /** The upload starts a new order draft. */
  draft?: boolean;
  /** In memory, or the temporary file of a large one. */
  photos: PhotoSource[];
  /** The files' names, in the order of `photos`; a refused photo is named by its own. */
  names?: string[];
}

/**
 * Refuses an upload whose day is already spent before its body is read, so that a client over the limit
 * does not get to send megabytes first. `acceptUpload` still counts exactly once the body is in: this is
 * only the early answer for the plain case of a day already used up.
 */
async function refuseSpentUpload(
  db: Db,
  clock: Timeline,
  who: Uploader,
  what: 'draft' | 'photo',
): Promise<void> {
  const limits = await settingsRepo(db).uploadLimits();
  const { user } = who;
  const subject = subjectOf(who);
  const day = moscowDate(clock.now());
  const [kind, allowed, text] =
    what === 'draft'
      ? ([
          'drafts',
          user ? limits.account_drafts_per_day : limits.guest_drafts_per_day,
          user ? accountDraftsText : guestDraftsText,
        ] as const)
      : ([
          'photos',
          user ? limits.account_photos_per_day : limits.guest_photos_per_day,
          user ? accountPhotosText : guestPhotosText,
        ] as const);
  const { count } = await usageRepo(db).since(subject, kind, day);
  if (count >= allowed) throw tooMany(text);
}

/**
 * Among several files, one that is no photo (empty, another kind, broken) is refused by its name, so the
 * person knows which to take away; a lone file, or one without a name, keeps the general refusal.
 */
function namedRefusal(error: unknown, upload: Upload, index: number, maxPixels: number): unknown {
  const name = upload.names?.[index]?.trim();
  if (!(error instanceof HttpError) || error.statusCode !== 415 || !name || upload.photos.length < 2)
    return error;
  // a photo too large is a photo: its own refusal says what to do with it
  if (error.detail === tooManyPixelsText(maxPixels)) return error;
  return new HttpError(415, notAPhotoText(name));
}

/**
 * Takes the upload's place in the day's limits and stores its photos (checked, re-encoded); gives their
 * media paths in order. Refused before anything is stored or counted: a photo that is not one or has
 * too many pixels (415), a limit of the day reached (429), a guest's draft too heavy (413).
 */
async function acceptUpload(
  db: Db,
  timeline: Timeline,
  media: MediaStore,
  who: Uploader,
  upload: Upload,
): Promise<string[]> {
  const limits = await settingsRepo(db).uploadLimits();
  const maxPixels = limits.max_megapixels * 1_000_000;
  // the cheap checks of every photo first, so that a refused photo costs no count
  const kinds: ImageKind[] = [];
  for (const [i, photo] of upload.photos.entries()) {
    try {
      kinds.push(await media.inspect(photo, maxPixels));
    } catch (error) {
      throw namedRefusal(error, upload, i, maxPixels);
    }
  }

  const { user } = who;
  const subject = subjectOf(who);
  const now = timeline.now();
  const day = moscowDate(now);
  try {
    await writeTransaction(db, async (trx) => {
      const usage = usageRepo(trx);
      if (upload.draft) {
        const allowed = user ? limits.account_drafts_per_day : limits.guest_drafts_per_day;
        if (!(await usage.take({ subject, kind: 'drafts', day }, 1, allowed, now)))
          throw new LimitReached(user ? accountDraftsText : guestDraftsText);
      }
      if (upload.photos.length > 0) {
        const allowed = user ? limits.account_photos_per_day : limits.guest_photos_per_day;
        if (!(await usage.take({ subject, kind: 'photos', day }, upload.photos.length, allowed, now))) {
          throw new LimitReached(user ? accountPhotosText : guestPhotosText);
        }
      }
    });
  } catch (error) {
    if (error instanceof LimitReached) throw tooMany(error.detail);
    throw error;
  }

  const encoded: EncodedPhoto[] = [];
  for (const [i, photo] of upload.photos.entries()) {
    try {
      encoded.push(await media.encode(photo, kinds[i], maxPixels));
    } catch (error) {
      throw namedRefusal(error, upload, i, maxPixels);
    }
  }
  if (upload.draft && !user) {
    const weight = encoded.reduce((sum, photo) => sum + photo.bytes.length, 0);
    if (weight > limits.guest_draft_mb * 1024 * 1024) {
      // the photos themselves were sound, so the refused draft does not count against the day
      await usageRepo(db).giveBack({ subject, kind: 'drafts', day }, 1);
      await usageRepo(db).giveBack({ subject, kind: 'photos', day }, upload.photos.length);
      throw new HttpError(413, guestDraftWeightText(limits.guest_draft_mb));
    }
  }
  const stored: string[] = [];
  try {
    for (const photo of encoded) stored.push(await media.store(photo));
  } catch (error) {
    await Promise.all(stored.map((path) => media.remove(path)));
    // nothing of the upload was kept (the photo store down), so it does not count against the day
    if (upload.draft) await usageRepo(db).giveBack({ subject, kind: 'drafts', day }, 1);
    await usageRepo(db).giveBack({ subject, kind: 'photos', day }, upload.photos.length);
    throw error;
  }
  return stored;
}

export function uploadsDomain(db: Db, clock: Timeline, media: MediaStore) {
  return {
    refuseSpent: (who: Uploader, what: 'draft' | 'photo') => refuseSpentUpload(db, clock, who, what),
    accept: (who: Uploader, upload: Upload) => acceptUpload(db, clock, media, who, upload),
  };
}

/** A stored photo no row names is removed once it is this old (an upload stores before its row is written). */
export const orphanPhotoKeepDays = 1;

/**
 * Removes stored photos that no row names: a process that died between storing a photo and writing its
 * row left it behind. Only files a day old go, so that an upload whose row is being written is safe.
 * Gives how many were removed.
 */
export async function sweepOrphanPhotos(
  db: Db,
  clock: Timeline,
  media: Pick<MediaStore, 'storedBefore' | 'remove'>,
): Promise<number> {
  const candidates = await media.storedBefore(addMs(clock.now(), -days(orphanPhotoKeepDays)));
  let removed = 0;
  for (let i = 0; i < candidates.length; i += 500) {
    const batch = candidates.slice(i, i + 500);
    const named = new Set<string>();
    const queries = [
      db.selectFrom('order_photos').select('path').where('path', 'in', batch),
      db.selectFrom('portfolio_photos').select('path').where('path', 'in', batch),
      db.selectFrom('review_photos').select('path').where('path', 'in', batch),
      db.selectFrom('messages').select('photo_path as path').where('photo_path', 'in', batch),
      db.selectFrom('users').select('avatar_path as path').where('avatar_path', 'in', batch),
    ];
    for (const query of queries) for (const row of await query.execute()) if (row.path) named.add(row.path);
    for (const orphan of batch.filter((candidate) => !named.has(candidate))) {
      await media.remove(orphan);
      removed++;
    }
  }
  return removed;
}
