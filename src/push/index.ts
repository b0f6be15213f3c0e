// Push notifications of the app shell. In a browser every call here does nothing.

/** Sets up push notifications for the signed-in user; `navigate` opens the screen of a tapped notification. */
export async function initPush(_navigate: (path: string) => void): Promise<void> {}

/** Unregisters the device's token and removes the listeners; never fails. */
export async function teardownPush(): Promise<void> {}
