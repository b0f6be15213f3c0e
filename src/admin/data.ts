// What the staff console's tabs load, by name, through the data layer (src/core/data).
import { adminApi } from '../core/api';
import { useData, type DataKey } from '../core/data';
import type {
  AdminComplaint,
  AdminContractor,
  AdminDashboard,
  AdminOrder,
  AdminPackage,
  AdminSetting,
  FlaggedMessage,
} from '../core/records';

const key = (...parts: DataKey): DataKey => ['admin', ...parts];

export const useDashboard = () => useData<AdminDashboard>(key('dashboard'), () => adminApi.dashboard());
export const useModerationQueue = () => useData<AdminOrder[]>(key('queue'), () => adminApi.queue());
/** Contractors found by the text last searched for (all of them for an empty one). */
export const useAdminContractors = (query: string) =>
  useData<AdminContractor[]>(key('contractors', query), () => adminApi.contractors(query));
export const useComplaints = () => useData<AdminComplaint[]>(key('complaints'), () => adminApi.complaints());
export const useFlagged = () => useData<FlaggedMessage[]>(key('flagged'), () => adminApi.flagged());
export const useAdminSettings = () => useData<AdminSetting[]>(key('settings'), () => adminApi.settings());
export const useAdminPackages = () => useData<AdminPackage[]>(key('packages'), () => adminApi.packages());

/** A tab's list: null until it comes, empty while it failed. */
export const listShown = <T>(list: { data: T[] | undefined; error: unknown }): T[] | null =>
  list.error ? [] : (list.data ?? null);
