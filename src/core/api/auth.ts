import type { CodeRequestResult, RoleKey, User } from '../records';
import { api, setAuthToken } from './client';
import { appendPhotos } from './shrink-photo';

export const authApi = {
  requestCode: (phone: string) => api.post<CodeRequestResult>('/auth/request-code', { phone }),
  async verify(phone: string, code: string): Promise<User> {
    const user = await api.post<User>('/auth/verify', { phone, code });
    if (user?.token) setAuthToken(user.token);
    return user;
  },
  me: () => api.get<User>('/auth/me'),
  async logout(): Promise<void> {
    await api.post('/auth/logout');
    setAuthToken(null);
  },
  updateName: (name: string) => api.patch<User>('/auth/me', { name: name.trim() }),
  async uploadAvatar(file: Blob): Promise<User> {
    const form = new FormData();
    await appendPhotos(form, 'file', [file]);
    return api.postForm<User>('/auth/me/avatar', form);
  },
  deleteAvatar: () => api.del<User>('/auth/me/avatar'),
  switchRole: (role: RoleKey) => api.post('/auth/switch-role', { role }),
};
