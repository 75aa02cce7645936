import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const FOLDER = 'attachments';
const TEMPORARY = '.partial';
const NAME = /^[0-9a-f-]{36}\.jpg$/;

/** A photo written but not yet part of a record: commit after the row commits, discard if it does not. */
export interface StagedPhoto {
  /** The path the record keeps, relative to the data folder. */
  readonly path: string;
  commit(): void;
  discard(): void;
}

/** Where photos live beside their records; a bucket could implement the same four calls. */
export interface PhotoStore {
  stage(bytes: Buffer): StagedPhoto;
  read(path: string): Promise<Buffer | undefined>;
  /** Removes files no record points to and unfinished writes; finishes writes whose row committed. */
  sweep(referenced: ReadonlySet<string>): { removed: number; finished: number };
}

function syncFolder(folder: string): void {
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
export function filePhotoStore(dataDir: string): PhotoStore {
  const folder = join(dataDir, FOLDER);
  return {
    stage(bytes) {
      mkdirSync(folder, { recursive: true });
      const name = `${randomUUID()}.jpg`;
      const temporary = join(folder, name + TEMPORARY);
      try {
        writeFileSync(temporary, bytes, { flush: true, flag: 'wx' });
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
      return {
        path: `${FOLDER}/${name}`,
        commit() {
          renameSync(temporary, join(folder, name));
          syncFolder(folder);
        },
        discard() {
          rmSync(temporary, { force: true });
        },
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
      if (removed + finished > 0) syncFolder(folder);
      return { removed, finished };
    },
  };
}
