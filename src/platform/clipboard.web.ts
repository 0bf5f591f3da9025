import type { Clipboard } from './types';

export type WebClipboardDeps = {
  /** the browser's clipboard: absent on a page that is not a secure one (plain http on a LAN address) */
  clipboard: { writeText(text: string): Promise<void> } | undefined;
  /** the older copy command, through a selected text field; whether the browser copied */
  copyByCommand(text: string): boolean;
};

function copyByCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.textContent = text;
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}

function browserDeps(): WebClipboardDeps {
  return { clipboard: globalThis.navigator?.clipboard, copyByCommand };
}

/** Web: the browser's clipboard, or the older copy command where it is not offered or refuses. */
export function createClipboard(deps: WebClipboardDeps = browserDeps()): Clipboard {
  return {
    async setText(text) {
      if (deps.clipboard) {
        try {
          await deps.clipboard.writeText(text);
          return;
        } catch {
          // refused (the page was not focused, say): the older command may still copy
        }
      }
      if (!deps.copyByCommand(text)) throw new Error('the browser did not copy the text');
    },
  };
}
