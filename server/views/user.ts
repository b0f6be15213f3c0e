import type { User } from '../../contract/records';
import type { UserRow } from '../db/schema';
import type { Repos } from '../repos';
import { srcsetOrNull } from '../media-sizes';

export async function userRecord(repos: Repos, row: UserRow): Promise<User> {
  const [hasProfile, channels] = await Promise.all([
    repos.users.hasContractorProfile(row.id),
    repos.users.linkedChannels(row.id),
  ]);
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
