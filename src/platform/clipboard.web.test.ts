/*
 * Checks which of two copy routes the web clipboard takes, using doubles that record the text each
 * route received. The page's clipboard comes first; the copy command is used only when that is
 * absent or rejects, and setText fails only if the command reports false too.
 */
import { createClipboard, type WebClipboardDeps } from './clipboard.web';

/** Recording doubles of the browser's clipboard and of its older copy command. */
function browser(clipboard: 'absent' | 'writes' | 'refuses', commandCopies: boolean) {
  const written: string[] = [];
  const byCommand: string[] = [];
  const deps: WebClipboardDeps = {
    clipboard:
      clipboard === 'absent'
        ? undefined
        : {
            writeText: async (text) => {
              // Throws before the push, so a refused text stays out of written and its rows can
              // expect an empty list there.
              if (clipboard === 'refuses') throw new Error('NotAllowedError');
              written.push(text);
            },
          },
    copyByCommand: (text) => {
      byCommand.push(text);
      return commandCopies;
    },
  };
  return { deps, written, byCommand };
}

describe('web clipboard', () => {
  it.each([
    ['writes', true, ['RO-1'], [], 'copied'],
    ['refuses', true, [], ['RO-1'], 'copied'],
    ['absent', true, [], ['RO-1'], 'copied'],
    ['refuses', false, [], ['RO-1'], 'failed'],
    ['absent', false, [], ['RO-1'], 'failed'],
  ] as const)(
    'clipboard %s, copy command copies: %s',
    async (clipboard, commandCopies, written, byCommand, outcome) => {
      const page = browser(clipboard, commandCopies);
      const copy = createClipboard(page.deps).setText('RO-1');
      // a copy that did not happen is an error the button logs, never a silent success
      if (outcome === 'copied') await expect(copy).resolves.toBeUndefined();
      else await expect(copy).rejects.toThrow('did not copy');
      // Comparing both lists also proves that a successful write does not trigger a second copy by
      // command.
      expect(page.written).toEqual(written);
      expect(page.byCommand).toEqual(byCommand);
    },
  );
});
