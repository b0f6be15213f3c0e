// Contractor profile rows → the ContractorProfile (the contractor's own), PublicContractorProfile and
// PortfolioPhoto records, and the contractor's name and badges other views show. The rows are read by
// domain/accounts.ts.
import type {
  Category,
  ContractorProfile,
  PortfolioPhoto,
  PublicContractorProfile,
} from '../../contract/records';
import type { CategoryRow, ContractorProfileRow, UserRow } from '../db/schema';
import { srcsetOf, srcsetOrNull } from '../media-sizes';

export const contractorTypeLabels: Record<string, string> = {
  private: 'Частный мастер',
  self_employed: 'Самозанятый',
  ip: 'ИП',
  company: 'Компания',
};

/** A portfolio photo's row as the profiles show it. */
export interface PortfolioRow {
  id: number;
  path: string;
  caption: string | null;
}

export const photoRecord = (row: PortfolioRow): PortfolioPhoto => ({
  id: row.id,
  url: row.path,
  srcset: srcsetOf(row.path),
  caption: row.caption,
});

/** A company or sole trader goes by its name, anybody else by the account's name. */
export function contractorName(
  profile: { type: string; company_name: string | null },
  user: { name: string | null },
): string {
  if ((profile.type === 'company' || profile.type === 'ip') && profile.company_name)
    return profile.company_name;
  return user.name ?? '';
}

/** The platform's distinctions of a contractor, shown as chips. */
export function contractorBadges(profile: ContractorProfileRow): string[] {
  const badges: string[] = [];
  if (profile.verified_badge) badges.push('Проверенный исполнитель');
  if (profile.inn_verified) badges.push('ИНН подтверждён');
  if (profile.type !== 'private') badges.push(contractorTypeLabels[profile.type] ?? profile.type);
  if (profile.reviews_count >= 5 && profile.rating >= 4.8) badges.push('Высокий рейтинг');
  return badges;
}

/** The contractor's own profile, with its chosen categories and portfolio in their order. */
export function contractorProfileRecord(
  profile: ContractorProfileRow,
  categories: CategoryRow[],
  portfolio: PortfolioRow[],
): ContractorProfile {
  return {
    id: profile.id,
    type: profile.type as ContractorProfile['type'],
    company_name: profile.company_name,
    inn: profile.inn,
    description: profile.description,
    categories: categories.map((row): Category => ({
      id: row.id,
      name: row.name,
      slug: row.slug,
      icon: row.icon,
    })),
    radius_km: profile.radius_km,
    base_address: profile.base_address,
    base_lat: profile.base_lat,
    base_lng: profile.base_lng,
    portfolio: portfolio.map(photoRecord),
    response_balance: profile.response_balance,
  };
}

/** What anybody may see of a contractor: never the phone or the base address. */
export function publicProfileRecord(
  profile: ContractorProfileRow,
  user: UserRow,
  categories: CategoryRow[],
  portfolio: PortfolioRow[],
): PublicContractorProfile {
  return {
    name: contractorName(profile, user),
    avatar_url: user.avatar_path,
    avatar_srcset: srcsetOrNull(user.avatar_path),
    rating: profile.rating,
    reviews_count: profile.reviews_count,
    completed_count: profile.completed_count,
    completion_rate: profile.completion_rate,
    badges: contractorBadges(profile),
    description: profile.description ?? '',
    categories: categories.map((row) => ({ name: row.name })),
    portfolio: portfolio.map(photoRecord),
  };
}
