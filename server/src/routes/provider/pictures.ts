import type { ImageRecord } from '@cl/contract';
import type { AppContext } from '../../context.ts';
import { refuse } from '../../http/errors.ts';
import { imageList } from '../../format.ts';
import { ownLiveFiles } from '../user/repo.ts';
import { privateNameOf, privatePictures } from '../user/private-files.ts';

/** At most this many pictures in one list of a form. */
export const MAX_PICTURES = 9;

/**
 * The stored addresses of a form's picture list, each one a live upload of the caller: a fresh
 * upload's address, or one the caller was shown for his own record (signed private ones too).
 * Anything else (an outside address, another user's upload, a removed one) is refused with `msg`.
 */
export async function ownPictures(ctx: AppContext, userId: number, list: ImageRecord[], msg: string): Promise<string[]> {
  if (list.length > MAX_PICTURES) refuse(`图片最多${MAX_PICTURES}张`);
  const names = [
    ...new Set(
      list.map((r) => {
        const stored = ctx.files.toStored(r.image);
        return (stored ? ctx.files.nameOf(stored) : privateNameOf(ctx, r.image)) ?? '';
      }),
    ),
  ];
  const own = await ownLiveFiles(ctx.db, userId, names);
  if (names.some((n) => !own.has(n))) refuse(msg);
  return names.map((n) => `/uploads/${n}`);
}

/** A stored list as JSON text of {image} records. */
export const storedList = (addresses: string[]) => JSON.stringify(addresses.map((image) => ({ image })));

/** The file names of stored lists, for marking them private. */
export function namesOf(ctx: AppContext, ...lists: string[][]): string[] {
  return lists.flat().map((a) => ctx.files.nameOf(a) ?? '');
}

/** A stored list as the phone shows it; private pictures as short-lived signed addresses. */
export function shownPictures(ctx: AppContext, json: string | undefined, isPrivate: boolean): ImageRecord[] {
  return isPrivate ? privatePictures(ctx, json) : imageList(json).map(({ image }) => ({ image: ctx.files.toPublic(image) }));
}
