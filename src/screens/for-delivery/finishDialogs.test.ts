/*
 * Checks the dialog that `finishDialogOf` picks for a row of photo slots. Each case lists upload
 * states in slot order, `slots` turns them into full queue slots, and the result is compared with
 * the whole expected dialog, texts included, or with null.
 */
import { type QueueSlot, SLOT_COUNT, type UploadState } from '../../delivery/uploadQueue';
import { finishDialogOf } from './finishDialogs';

/** Seven slots, each given as its upload state ('-' for an empty slot). */
function slots(states: (UploadState | '-')[]): QueueSlot[] {
  // States left out at the end count as empty slots, so a case lists only as far as its last
  // photo.
  return Array.from({ length: SLOT_COUNT }, (_, i) => {
    const state = states[i] ?? '-';
    // Only an uploaded photo has the `uploaded` name; any other keeps just its `kept` copy.
    return {
      photoId: state === '-' ? null : `p${i}`,
      stored:
        state === 'uploaded'
          ? { uploaded: `s${i}.jpg`, kept: `k${i}` }
          : state === '-'
            ? null
            : { kept: `k${i}` },
      file: state === '-' ? null : { uri: `file:///k${i}.jpg`, name: `k${i}.jpg` },
      upload: state === '-' ? 'none' : state,
      percent: null,
      notKept: false,
      tooLarge: false,
    };
  });
}

describe('what "Delivered" asks while photos are not sent', () => {
  // Position matters: slots 0 to 4 are required. A failed photo at index 2 adds the required
  // sentence, one waiting at index 5 does not.
  it.each([
    ['every photo up', ['uploaded', 'uploaded'], null],
    [
      'nothing up, two on their way',
      ['waiting', 'uploading'],
      {
        title: 'Photos are not sent yet',
        message: 'Photos still being sent: 2. Tap Delivered again once they are uploaded.',
        finishLabel: null,
      },
    ],
    [
      'one optional photo waits',
      ['uploaded', 'uploaded', 'uploaded', 'uploaded', 'uploaded', 'waiting'],
      {
        title: 'A photo is not sent yet',
        message: '1 photo is still waiting to be sent. Finish the delivery without it?',
        finishLabel: 'Finish without it',
      },
    ],
    [
      'a required photo and an optional one wait',
      ['uploaded', '-', 'failed', '-', '-', '-', 'waiting'],
      {
        title: 'Photos are not sent yet',
        message:
          '2 photos are still waiting to be sent. Finish the delivery without them? One of them is a required photo.',
        finishLabel: 'Finish without them',
      },
    ],
    [
      'the fifth slot, the last required one, waits',
      ['uploaded', '-', '-', '-', 'uploading'],
      {
        title: 'A photo is not sent yet',
        message:
          '1 photo is still waiting to be sent. Finish the delivery without it? One of them is a required photo.',
        finishLabel: 'Finish without it',
      },
    ],
  ] as const)('%s', (_case, states, dialog) => {
    // The cases are readonly tuples through `as const`, so they are copied into the mutable array
    // `slots` accepts.
    const board = slots([...states]);
    const uploaded = board.filter((slot) => slot.upload === 'uploaded').length;
    expect(finishDialogOf(board, uploaded)).toEqual(dialog);
  });
});
