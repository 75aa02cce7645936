import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

const FOLDER = 'attachments';
const TEMPORARY = '.partial';
const NAME = /^[0-9a-f-]{36}\.jpg$/;

/** A photo on disk but not yet part of a record: place it after the row commits, discard it if it does not. */
export interface StagedPhoto {
  /** The path the record keeps, relative to the data folder. */
  readonly path: string;
  /** Gives the file its final name; resolves once the name is on disk. */
  place(): Promise<void>;
  discard(): Promise<void>;
}

/** Where photos live beside their records; a bucket could implement the same four calls. */
export interface PhotoStore {
  /** Resolves once the bytes are on disk under a temporary name. */
  stage(bytes: Buffer): Promise<StagedPhoto>;
  read(path: string): Promise<Buffer | undefined>;
  /** Deletes a stored photo; one already gone is no failure. */
  remove(path: string): Promise<void>;
  /** Removes files no record points to and unfinished writes; finishes writes whose row committed. */
  sweep(referenced: ReadonlySet<string>): { removed: number; finished: number };
}

/**
 * The file calls a photo write makes while the service is answering requests. All of them wait off
 * the event loop, so a slow disk delays the clock-in that brought the photo and nothing else.
 */
export interface PhotoFiles {
  /** Writes a new file (never over an existing one) and resolves once its bytes are on disk. */
  writeDurably(path: string, bytes: Buffer): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Makes the folder's entries, such as names given by rename, survive a power cut. */
  syncFolder(folder: string): Promise<void>;
}

export const diskPhotoFiles: PhotoFiles = {
  async writeDurably(path, bytes) {
    const handle = await open(path, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
  async syncFolder(folder) {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

function syncFolderNow(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Photos as files under the data folder. A photo is written under a temporary name and renamed to
 * the name its record keeps only after the row has committed, so a crash or a full disk never
 * leaves a file that looks finished but belongs to nothing.
 */
export function filePhotoStore(dataDir: string, files: PhotoFiles = diskPhotoFiles): PhotoStore {
  const folder = join(dataDir, FOLDER);

  // Renames asked for in one turn of the event loop (the photos of one commit group) share one
  // folder sync, as their rows shared one commit.
  let batch: { renames: Promise<void>[]; synced: Promise<void> } | undefined;
  const place = (from: string, to: string): Promise<void> => {
    if (batch === undefined) {
      const current: { renames: Promise<void>[]; synced?: Promise<void> } = { renames: [] };
      current.synced = new Promise<void>((resolve) => queueMicrotask(resolve))
        .then(() => {
          batch = undefined;
          return Promise.allSettled(current.renames);
        })
        .then(() => files.syncFolder(folder));
      // A failed sync is answered through each rename's own promise below.
      current.synced.catch(() => undefined);
      batch = current as { renames: Promise<void>[]; synced: Promise<void> };
    }
    const renamed = files.rename(from, to);
    batch.renames.push(renamed);
    const synced = batch.synced;
    return renamed.then(() => synced);
  };

  return {
    async stage(bytes) {
      await mkdir(folder, { recursive: true });
      const name = `${randomUUID()}.jpg`;
      const temporary = join(folder, name + TEMPORARY);
      try {
        await files.writeDurably(temporary, bytes);
      } catch (error) {
        await files.remove(temporary).catch(() => undefined);
        throw error;
      }
      return {
        path: `${FOLDER}/${name}`,
        place: () => place(temporary, join(folder, name)),
        discard: () => files.remove(temporary),
      };
    },
    async read(path) {
      const name = path.startsWith(`${FOLDER}/`) ? path.slice(FOLDER.length + 1) : '';
      if (!NAME.test(name)) return undefined;
      try {
        return await readFile(join(folder, name));
      } catch {
        return undefined;
      }
    },
    async remove(path) {
      const name = path.startsWith(`${FOLDER}/`) ? path.slice(FOLDER.length + 1) : '';
      if (NAME.test(name)) await files.remove(join(folder, name));
    },
    // Runs once at start, before the service answers anything, so it may wait on the disk.
    sweep(referenced) {
      let removed = 0;
      let finished = 0;
      if (!existsSync(folder)) return { removed, finished };
      for (const entry of readdirSync(folder)) {
        const final = entry.endsWith(TEMPORARY) ? entry.slice(0, -TEMPORARY.length) : entry;
        const isReferenced = referenced.has(`${FOLDER}/${final}`);
        if (entry !== final && isReferenced) {
          // The row committed but the service stopped before the rename.
          renameSync(join(folder, entry), join(folder, final));
          finished++;
        } else if (!isReferenced) {
          rmSync(join(folder, entry), { force: true, recursive: true });
          removed++;
        }
      }
      if (removed + finished > 0) syncFolderNow(folder);
      return { removed, finished };
    },
  };
}
