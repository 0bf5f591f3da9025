import type { BackgroundSendingDeps } from '../platform/backgroundSending';

type Task = () => Promise<void>;

/**
 * A recording double of the sending service's native module and of React Native's headless
 * task registry: what each was asked, the task the service would run, and the module's events.
 */
export function proofSendingDouble({ sdk = 34, refuseShow = null as Error | null } = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, Set<() => void>>();
  let provider: (() => Task) | null = null;
  const deps: BackgroundSendingDeps = {
    native: () => ({
      async show(title, text) {
        calls.push(`show ${title} / ${text}`);
        if (refuseShow) throw refuseShow;
      },
      async stop() {
        calls.push('stop');
      },
      addListener(event, listener) {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return {
          remove: () => {
            set.delete(listener);
          },
        };
      },
    }),
    registerHeadlessTask(key, taskProvider) {
      calls.push(`register ${key}`);
      provider = taskProvider;
    },
    async requestNotifications() {
      calls.push('ask notifications');
      return 'granted';
    },
    sdk,
  };
  /** The service's start of its headless task: whether it has ended, once JS has settled. */
  const runTask = async () => {
    if (provider === null) throw new Error('no task registered');
    let ended = false;
    void provider()().then(() => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ended: () => ended };
  };
  const emit = (event: 'onTick' | 'onEnded') =>
    listeners.get(event)?.forEach((listener) => listener());
  return { deps, calls, runTask, emit };
}
