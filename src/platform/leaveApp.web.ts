/** Web: a page cannot send itself to the background; it stays where it is. */
export function leaveApp(): void {}
