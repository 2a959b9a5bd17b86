/*
 * Offers the content tasks as operator commands: listing and saving articles and slides, removing
 * slides and choosing the goods of a home-page section. A command turns its text arguments into
 * typed values, throws its usage line when they do not fit, and then calls the same service
 * functions as the back-office routes. The listings read from the repository directly.
 */
import fs from 'node:fs/promises';
import type { AdminCommand } from '../../admin/commands.ts';
import * as repo from './repo.ts';
import { removeSlide, saveArticle, saveSlide, setRecommendations } from './service.ts';

/**
 * Accepts plain whole numbers of up to nine digits and throws the usage line otherwise, so 12a,
 * 1.5 and an empty argument are refused. The default minimum of 0 suits sort and status; ids pass
 * 1, so 0 is refused there.
 */
function int(text: string | undefined, usage: string, min = 0): number {
  if (!text || !/^-?\d{1,9}$/.test(text) || Number(text) < min) throw new Error(`usage: ${usage}`);
  return Number(text);
}

const ARTICLE = 'save-article <id|new> <title> <html file> [sort] [status 1 listed|2 by address only|0 hidden]';
const SLIDE = 'save-slide <id|new> <picture address> <page path> [sort] [status 1 shown|0 hidden]';
const RECOMMEND = 'set-recommend <top category id> [goods id …]';

export const contentCommands: Record<string, AdminCommand> = {
  articles: {
    usage: 'articles',
    help: 'lists the articles with their order and status',
    async run(ctx, _args, io) {
      // Prints one tab-separated line per article. Hidden ones are included too, since their
      // status is part of the output.
      for (const a of await repo.allArticles(ctx.db)) io.print(`${a.id}\t${a.status}\t${a.sort}\t${a.title}\t${a.update_time}`);
    },
  },
  'save-article': {
    usage: ARTICLE,
    help: 'adds or changes an article; its HTML body is sanitised before it is stored',
    async run(ctx, [id, title, file, sort, status], io) {
      if (!id || !title || !file) throw new Error(`usage: ${ARTICLE}`);
      // An unreadable file makes this throw before anything is saved.
      const content = await fs.readFile(file, 'utf8');
      // The word new becomes an undefined id, which means adding. Sort and status are still text
      // when tested, so a status of 0 counts as given and hides the article; only a missing or
      // empty one falls back to 1.
      const saved = await saveArticle(ctx.db, ctx.files, id === 'new' ? undefined : int(id, ARTICLE, 1), {
        title,
        content,
        sort: sort ? int(sort, ARTICLE) : 0,
        status: status ? int(status, ARTICLE) : 1,
      });
      io.print(`article ${saved} saved`);
    },
  },
  slides: {
    usage: 'slides',
    help: 'lists the slides',
    async run(ctx, _args, io) {
      for (const s of await repo.allSlides(ctx.db)) io.print(`${s.id}\t${s.status}\t${s.sort}\t${s.image}\t${s.url}`);
    },
  },
  'save-slide': {
    usage: SLIDE,
    help: 'adds or changes a home-page slide',
    async run(ctx, [id, image, url, sort, status], io) {
      // The page path is compared with undefined because an empty one is allowed: a slide may lead
      // nowhere. The picture has to be non-empty.
      if (!id || !image || url === undefined) throw new Error(`usage: ${SLIDE}`);
      // Slides saved from here go to place 1; the command has no argument for another.
      const saved = await saveSlide(ctx.db, ctx.files, id === 'new' ? undefined : int(id, SLIDE, 1), {
        category_id: 1,
        image,
        url,
        sort: sort ? int(sort, SLIDE) : 0,
        status: status ? int(status, SLIDE) : 1,
      });
      io.print(`slide ${saved} saved`);
    },
  },
  'remove-slide': {
    usage: 'remove-slide <id>',
    help: 'removes a slide',
    async run(ctx, [id], io) {
      await removeSlide(ctx.db, int(id, 'remove-slide <id>', 1));
      io.print('slide removed');
    },
  },
  'set-recommend': {
    usage: RECOMMEND,
    help: "chooses the goods of a category's home-page section, in order (none: best sellers)",
    async run(ctx, [category, ...goods], io) {
      // The goods keep the order they were typed in. With none given, an empty list is passed,
      // which clears the choice.
      await setRecommendations(
        ctx.db,
        int(category, RECOMMEND, 1),
        goods.map((g) => int(g, RECOMMEND, 1)),
      );
      io.print('recommendations saved');
    },
  },
};
