/**
 * A recording double of react-native-blob-util's native side, as far as the app uses it:
 * transfers into files, the file calls, MediaStore and the ACTION_VIEW intent. Files are
 * paths in a set; every call is recorded with its arguments, in order.
 */

export const DIRS = {
  CacheDir: '/data/user/0/ph.delivery.driverapp/cache',
  LegacyDownloadDir: '/storage/emulated/0/Download',
};

type Listener = (received: number, total: number) => void;

/** One transfer, driven by the test or played from a queued reply. */
export class Transfer {
  private listener: Listener | undefined;
  private settle!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  readonly promise: Promise<unknown>;
  cancelled = false;

  constructor(
    readonly url: string,
    readonly path: string,
    private readonly files: Set<string>,
  ) {
    this.promise = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  listen(listener: Listener) {
    this.listener = listener;
  }

  /** Bytes arrived: the file is there, partly written. */
  progress(received: number, total: number) {
    this.files.add(this.path);
    this.listener?.(received, total);
  }

  /** The answer is complete, with this status (the body was written to the file). */
  finish(status: number) {
    this.files.add(this.path);
    this.settle.resolve({ info: () => ({ status }), path: () => this.path });
  }

  fail(error: Error) {
    this.settle.reject(error);
  }

  cancel() {
    this.cancelled = true;
    this.settle.reject(new Error('canceled'));
  }
}

export type Reply =
  | { status: number; progress?: [received: number, total: number][] }
  | { error: Error; progress?: [received: number, total: number][] };

function createBlobUtilDouble() {
  const calls: unknown[][] = [];
  const files = new Set<string>();
  const folders = new Set<string>();
  const transfers: Transfer[] = [];
  const replies: Reply[] = [];
  const failures = new Map<string, Error>();
  const record = (...call: unknown[]) => calls.push(call);
  const failing = (name: string) => failures.get(name);

  const fs = {
    dirs: DIRS,
    async exists(path: string) {
      record('exists', path);
      return files.has(path) || folders.has(path);
    },
    async isDir(path: string) {
      record('isDir', path);
      return folders.has(path);
    },
    async mkdir(path: string) {
      record('mkdir', path);
      if (files.has(path) || folders.has(path)) throw new Error(`Folder '${path}' already exists`);
      folders.add(path);
    },
    async ls(path: string) {
      record('ls', path);
      if (!folders.has(path)) throw new Error(`Not a directory: '${path}'`);
      const inside = [...files, ...folders].filter(
        (entry) => entry.startsWith(`${path}/`) && !entry.slice(path.length + 1).includes('/'),
      );
      return inside.map((entry) => entry.slice(path.length + 1));
    },
    async unlink(path: string) {
      record('unlink', path);
      if (!files.has(path) && !folders.has(path)) throw new Error(`Failed to delete '${path}'`);
      for (const file of [...files])
        if (file === path || file.startsWith(`${path}/`)) files.delete(file);
      for (const folder of [...folders])
        if (folder === path || folder.startsWith(`${path}/`)) folders.delete(folder);
    },
    async scanFile(pairs: { path: string; mime: string }[]) {
      record('scanFile', pairs);
      const error = failing('scanFile');
      if (error) throw error;
    },
    async mv(from: string, to: string) {
      record('mv', from, to);
      const error = failing('mv');
      if (error) throw error;
      if (!files.has(from)) throw new Error(`Source file at path \`${from}\` does not exist`);
      files.delete(from);
      files.add(to);
      return true;
    },
  };

  return {
    calls,
    files,
    folders,
    transfers,
    /** Answers for the next transfers, in order; a transfer without one waits for the test. */
    replies,
    /** Makes the named call (mv, scanFile, copyToMediaStore, actionViewIntent) fail with the error. */
    failures,
    reset() {
      calls.length = 0;
      files.clear();
      folders.clear();
      folders.add(DIRS.CacheDir);
      transfers.length = 0;
      replies.length = 0;
      failures.clear();
    },
    module: {
      fs,
      config(options: { path: string; overwrite?: boolean }) {
        return {
          fetch(method: string, url: string) {
            record('fetch', options, method, url);
            const transfer = new Transfer(url, options.path, files);
            transfers.push(transfer);
            const reply = replies.shift();
            const task = Object.assign(transfer.promise, {
              progress(config: { interval?: number }, listener: Listener) {
                record('progress', config);
                transfer.listen(listener);
                return task;
              },
              cancel() {
                record('cancel', url);
                transfer.cancel();
              },
            });
            if (reply)
              // once the caller has attached its progress listener, as the native events come
              void Promise.resolve().then(() => {
                for (const [received, total] of reply.progress ?? [])
                  transfer.progress(received, total);
                if ('error' in reply) transfer.fail(reply.error);
                else transfer.finish(reply.status);
              });
            return task;
          },
        };
      },
      MediaCollection: {
        async copyToMediaStore(
          fileData: { name: string; parentFolder: string; mimeType: string },
          mediaType: string,
          path: string,
        ) {
          record('copyToMediaStore', fileData, mediaType, path);
          const error = failing('copyToMediaStore');
          if (error) throw error;
          if (!files.has(path)) throw new Error(`No such file ('${path}')`);
          return 'content://media/external_primary/downloads/1000';
        },
      },
      android: {
        async actionViewIntent(path: string, mime: string, chooserTitle?: string) {
          record('actionViewIntent', path, mime, chooserTitle);
          const error = failing('actionViewIntent');
          if (error) throw error;
          return true;
        },
      },
    },
  };
}

/** The one double, which the jest setup puts in place of the library for every test. */
export const blobUtil = createBlobUtilDouble();
blobUtil.reset();
