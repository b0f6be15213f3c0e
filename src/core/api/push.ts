/*
 * Registers and unregisters a push token, with android as the default platform.
 */
import { api } from './client';

export const pushApi = {
  register: (token: string, platform: string = 'android') => api.post('/push/register', { token, platform }),
  unregister: (token: string) => api.post('/push/unregister', { token }),
};
