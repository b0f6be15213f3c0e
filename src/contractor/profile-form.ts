import type {
  ContractorProfile,
  ContractorProfileInput,
  ContractorType,
  DescribeInput,
} from '../core/records';
import { DEFAULT_RADIUS_KM } from './feed-shared';

export const MAX_CONTRACTOR_CATEGORIES = 3;
export const MAX_PORTFOLIO_PHOTOS = 10;
export const MIN_RADIUS_KM = 1;
export const MAX_RADIUS_KM = 50;

export const ContractorTypes: { key: ContractorType; label: string }[] = [
  { key: 'private', label: 'Частный мастер' },
  { key: 'self_employed', label: 'Самозанятый' },
  { key: 'ip', label: 'ИП' },
  { key: 'company', label: 'Компания' },
];

/** Sole proprietors and companies are registered, so they name themselves and their INN is required. */
export const isRegistered = (type: ContractorType) => type === 'ip' || type === 'company';

export interface ProfileDraft {
  type: ContractorType;
  companyName: string;
  inn: string;
  categoryIds: number[];
  radiusKm: number;
  address: string;
  /** The coordinates that came with the address as loaded; gone once the address is edited. */
  basePoint: { lat: number; lng: number } | null;
  notes: string;
  description: string;
}

export const emptyProfile: ProfileDraft = {
  type: 'private',
  companyName: '',
  inn: '',
  categoryIds: [],
  radiusKm: DEFAULT_RADIUS_KM,
  address: '',
  basePoint: null,
  notes: '',
  description: '',
};

export function draftFromProfile(profile: ContractorProfile): ProfileDraft {
  const hasPoint =
    profile.base_lat !== null &&
    profile.base_lat !== undefined &&
    profile.base_lng !== null &&
    profile.base_lng !== undefined;
  return {
    ...emptyProfile,
    type: profile.type ?? 'private',
    companyName: profile.company_name ?? '',
    inn: profile.inn ?? '',
    categoryIds: (profile.categories ?? []).map((category) => category.id),
    radiusKm: clampRadius(profile.radius_km ?? DEFAULT_RADIUS_KM),
    address: profile.base_address ?? '',
    basePoint: hasPoint ? { lat: profile.base_lat!, lng: profile.base_lng! } : null,
    description: profile.description ?? '',
  };
}

export function clampRadius(value: number): number {
  if (!Number.isFinite(value)) return DEFAULT_RADIUS_KM;
  return Math.min(MAX_RADIUS_KM, Math.max(MIN_RADIUS_KM, Math.round(value)));
}

/** Only the digits, at most 12. */
export const innDigits = (typed: string) => typed.replace(/\D/g, '').slice(0, 12);

/** Removes a chosen category, or adds one at the end while fewer than three are chosen. */
export function toggleCategory(chosen: number[], id: number): number[] {
  if (chosen.includes(id)) return chosen.filter((entry) => entry !== id);
  if (chosen.length >= MAX_CONTRACTOR_CATEGORIES) return chosen;
  return [...chosen, id];
}

export function profileBody(draft: ProfileDraft): ContractorProfileInput {
  const body: ContractorProfileInput = {
    type: draft.type,
    category_ids: draft.categoryIds,
    radius_km: clampRadius(draft.radiusKm),
  };
  const name = draft.companyName.trim();
  if (name !== '') body.company_name = name;
  if (draft.inn !== '') body.inn = draft.inn;
  const description = draft.description.trim();
  if (description !== '') body.description = description;
  const address = draft.address.trim();
  if (address !== '') body.base_address = address;
  if (draft.basePoint) {
    body.base_lat = draft.basePoint.lat;
    body.base_lng = draft.basePoint.lng;
  }
  return body;
}

export function describeBody(draft: ProfileDraft): DescribeInput {
  const body: DescribeInput = { notes: draft.notes, category_ids: draft.categoryIds, type: draft.type };
  const city = draft.address.split(',')[0].trim();
  if (city !== '') body.city = city;
  return body;
}

export const canDescribe = (notes: string) => notes.trim().length >= 5;
