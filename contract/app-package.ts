// The Android package as the pages describe it. The app shell's platform installs on SDK 24 and newer,
// so the oldest Android named to visitors is 7: a phone that the package refuses is never invited.
export const androidVersionFloor = 7;

/** "Android 7 и новее": the landing's line, the app page's version line. */
export const androidRequirement = `Android ${androidVersionFloor} и новее`;
