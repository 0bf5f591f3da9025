/** The overlay's way out of a stalled upload: a page sends only while it is open. */
export const KEEP_TRYING = 'Keep trying while the app is open';
