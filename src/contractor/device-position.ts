import type { DevicePosition } from './feed-shared';

export const noPositionServiceText = 'Браузер не умеет определять местоположение';
export const positionFailedText = 'Не удалось определить место. Разрешите доступ к геопозиции в браузере.';

function service(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

export function hasPositionService(): boolean {
  return service() !== null;
}

/** One fix of the device position, low accuracy, a cached fix up to a minute old accepted. */
export function locateDevice(): Promise<DevicePosition> {
  const geolocation = service();
  if (!geolocation) return Promise.reject(new Error(noPositionServiceText));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (fix) =>
        resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude, accuracy: fix.coords.accuracy }),
      (error) => reject(new Error(error?.message || positionFailedText)),
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
    );
  });
}

/** Whether the device already allows the position, asked without raising a prompt; null when it cannot tell. */
export async function positionPermission(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}
