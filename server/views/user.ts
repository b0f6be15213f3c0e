// A user row → the User record (the current account, after signing in and every change of it). Whether
// the account has a contractor profile and which messengers it linked are read by domain/accounts.ts.
import type { User } from '../../contract/records';
import type { UserRow } from '../db/schema';
import { srcsetOrNull } from '../media-sizes';

export function userRecord(row: UserRow, hasProfile: boolean, channels: string[]): User {
  const roleFlags: string[] = [];
  if (hasProfile) roleFlags.push('contractor');
  if (row.is_admin) roleFlags.push('admin');
  return {
    name: row.name,
    phone: row.phone,
    avatar_url: row.avatar_path,
    avatar_srcset: srcsetOrNull(row.avatar_path),
    active_role: row.active_role === 'contractor' && hasProfile ? 'contractor' : 'customer',
    role_flags: roleFlags,
    has_contractor_profile: hasProfile,
    telegram_linked: channels.includes('telegram'),
    max_linked: channels.includes('max'),
  };
}
