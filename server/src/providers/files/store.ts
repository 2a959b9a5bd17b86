import fs from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ImageKind } from './decode.ts';

const NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;

/**
 * Uploaded files on local disk under server-made names. Addresses handed out are absolute; a
 * name is taken back from an address only when it has exactly our form, so no caller-supplied
 * text ever reaches a file system path.
 */
export class FileStore {
  readonly dir: string;
  private readonly base: string;

  constructor(
    dir: string,
    private readonly publicUrl: string,
    private readonly contentPath = '/content',
  ) {
    this.dir = dir;
    this.base = `${publicUrl}/uploads/`;
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Picture addresses are stored relative ("/uploads/<name>", "/content/<file>") so that a new
   * PUBLIC_URL does not break saved records. Gives undefined for anything that is not one of our
   * own pictures: records never point at outside addresses.
   */
  toStored(address: string): string | undefined {
    const rel = address.startsWith(this.publicUrl + '/') ? address.slice(this.publicUrl.length) : address;
    if (rel.startsWith('/uploads/')) return NAME.test(rel.slice('/uploads/'.length)) ? rel : undefined;
    if (rel.startsWith(this.contentPath + '/')) {
      const file = rel.slice(this.contentPath.length + 1);
      return /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpg|jpeg|webp|gif)$/.test(file) ? rel : undefined;
    }
    return undefined;
  }

  /** A stored picture address as the phone shows it. */
  toPublic(stored: string): string {
    return stored.startsWith('/') ? this.publicUrl + stored : stored;
  }

  async save(bytes: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const tmp = path.join(this.dir, `.${name}.part`);
    await fs.writeFile(tmp, bytes, { mode: 0o644 });
    await fs.rename(tmp, path.join(this.dir, name));
    return name;
  }

  url(name: string): string {
    return this.base + name;
  }

  /** The stored name behind one of our addresses (or a bare name), else undefined. */
  nameOf(address: string): string | undefined {
    const name = address.startsWith(this.base) ? address.slice(this.base.length) : address.replace(/^\/uploads\//, '');
    return NAME.test(name) ? name : undefined;
  }
}
