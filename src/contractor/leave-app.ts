/** Hands the whole window over to an outside address (the payment page); the application is left. */
export function leaveApp(url: string): void {
  window.location.assign(url);
}

/** Only web addresses are followed: anything else in a payment answer is not a page to open. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}
