import { ApiError } from '../api/client';

/**
 * The text to show for a failed request: the service's own Russian words where it answered with them,
 * the screen's fallback where it did not (no network, a reply that is not ours).
 */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback;
}
