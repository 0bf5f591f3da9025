import type { Turn } from './types';

// Android: a real timer. setImmediate would not do: React Native runs it as a microtask, in
// the same task, so the screen would neither draw nor take a tap until the work ended.
export const platformTurn: Turn = () => new Promise((resolve) => setTimeout(resolve, 0));
