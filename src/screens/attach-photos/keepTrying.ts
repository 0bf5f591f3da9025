/** The overlay's way out of a stalled upload: the phone's sending service goes on without the app. */
export const KEEP_TRYING = 'Keep trying in the background';
