import type {
  AdminComplaint,
  AdminContractor,
  AdminDashboard,
  AdminOrder,
  AdminPackage,
  AdminSetting,
  FlaggedMessage,
} from '../records';
import { api } from './client';

export const adminApi = {
  dashboard: () => api.get<AdminDashboard>('/admin/dashboard'),
  queue: () => api.get<AdminOrder[]>('/admin/moderation/orders'),
  approve: (id: number) => api.post(`/admin/orders/${id}/approve`),
  reject: (id: number, reason: string) => api.post(`/admin/orders/${id}/reject`, { reason }),
  contractors: (q: string) =>
    api.get<AdminContractor[]>(`/admin/contractors${q ? `?q=${encodeURIComponent(q)}` : ''}`),
  verify: (id: number, value: boolean) => api.post(`/admin/contractors/${id}/verify?value=${value}`),
  block: (id: number, blocked: boolean, reason: string) =>
    api.post(`/admin/contractors/${id}/block`, { blocked, reason }),
  grant: (id: number, amount: number, comment: string) =>
    api.post(`/admin/contractors/${id}/grant`, { amount, comment }),
  complaints: () => api.get<AdminComplaint[]>('/admin/complaints'),
  summary: (id: number) => api.post(`/admin/complaints/${id}/summary`),
  resolve: (id: number, resolution: string, rejected: boolean) =>
    api.post(`/admin/complaints/${id}/resolve`, { resolution, rejected }),
  deleteReview: (id: number) => api.del(`/admin/reviews/${id}`),
  flagged: () => api.get<FlaggedMessage[]>('/admin/flagged'),
  dismissFlag: (id: number) => api.del(`/admin/flagged/${id}/dismiss`),
  settings: () => api.get<AdminSetting[]>('/admin/settings'),
  setSetting: (key: string, value: unknown) => api.put(`/admin/settings/${key}`, { value }),
  packages: () => api.get<AdminPackage[]>('/admin/packages'),
};
