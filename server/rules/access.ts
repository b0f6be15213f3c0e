// Who may act as a contractor: a signed-in account with a profile that staff have not blocked.
import type { ContractorProfileRow, UserRow } from '../db/schema';
import { HttpError, notFound } from '../errors';
import type { Repos } from '../repos';

export const noProfileText = 'Сначала заполните профиль исполнителя';
export const blockedText = 'Профиль исполнителя заблокирован. Напишите в поддержку, чтобы узнать причину.';

/** The caller's profile; 404 without one (the client reads that as "no profile yet"). */
export async function profileOf(repos: Repos, user: UserRow): Promise<ContractorProfileRow> {
  const profile = await repos.contractors.byUser(user.id);
  if (!profile) throw notFound(noProfileText);
  return profile;
}

/** The caller's profile, refused with 403 while it is blocked. */
export async function activeProfileOf(repos: Repos, user: UserRow): Promise<ContractorProfileRow> {
  const profile = await profileOf(repos, user);
  if (profile.blocked) throw new HttpError(403, blockedText);
  return profile;
}
