// The post mirror: copies the server's new posts, their images and their authors into the store.
import type { Dal } from '../../lib/dal/types';
import type { Logger } from '../../platform/types';
import type { Api } from '../api';
import { asRecord, parseJson, sqlValue } from '../api';
import * as posts from '../../lib/dal/posts';
import { serverId } from '../serverIds';
import { ReplyCut, type ReplyRecord } from '../replyFields';
// downloadPost was asked while a run was still under way; nothing was requested.
import { MirrorBusy } from '../types';

export { MirrorBusy };

/** A reply record as a store record: same fields in the same order, values made bindable. */
function toRow(record: Record<string, unknown>): ReplyRecord {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, sqlValue(v)]));
}

function listOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const rec = asRecord(item);
    return rec ? [rec] : [];
  });
}

/** The server's post record with its `id` moved into `post_id`. */
export function postRow(post: Record<string, unknown>): ReplyRecord {
  const row = toRow(post);
  if ('id' in row) {
    const id = row['id'] ?? null;
    delete row['id'];
    row['post_id'] = id;
  }
  return row;
}

/**
 * One run at a time: a run lasts until every statement it issued has been served, so the
 * next run asks after the posts already stored. A call meanwhile is dropped: it rejects
 * with MirrorBusy and sends nothing (the agenda asks again on its next load).
 */
export class PostMirror {
  private running = false;

  constructor(
    private readonly dal: Dal,
    private readonly api: Api,
    private readonly log: Logger,
  ) {}

  run(): Promise<1> {
    if (this.running) return Promise.reject(new MirrorBusy());
    this.running = true;
    const done = (): void => {
      this.running = false;
    };
    return new Promise<1>((resolve, reject) => {
      posts.newestId(this.dal).then(
        (found) => {
          const newest = found ?? 0;
          this.api.postsByLastId(newest).then(
            (reply) => {
              resolve(1);
              void this.store(asRecord(parseJson(reply))).then(done);
            },
            (err: unknown) => {
              done();
              reject(err);
            },
          );
        },
        () => {
          done();
          reject(new Error('the newest post id could not be read'));
        },
      );
    });
  }

  /** Settles once every write it issued has been served; a refused one is logged by the store. */
  private store(body: Record<string, unknown> | undefined): Promise<unknown> {
    const { dal, log } = this;
    const path = this.api.paths.postsByLastId;
    const cut = new ReplyCut(path);
    const writes: Promise<void>[] = [];
    for (const item of listOf(body?.['posts'])) {
      const post = asRecord(item['post']);
      if (!post) continue;
      if (isNoId(post['id'])) {
        log.log(`${path}: a post without an id skipped`);
        continue;
      }
      const images = listOf(item['image']).filter((image) => {
        if (!isNoId(image['image_id'])) return true;
        log.log(`${path}: an image without an id skipped`);
        return false;
      });
      // A post is stored with all its images or not at all, and then the next run, which
      // asks after the newest stored post, fetches it again.
      writes.push(
        posts.addWithImages(
          dal,
          cut.fit('post', postRow(post)),
          images.map((image) => cut.fit('post_image', toRow(image))),
        ),
      );
    }
    for (const user of listOf(body?.['users'])) {
      const row = cut.fit('post_user', toRow(user));
      if (isNoId(row.user_id)) {
        log.log(`${path}: an author without an id skipped`);
        continue;
      }
      writes.push(
        posts.authorsById(this.dal, row.user_id ?? null).then((found) => {
          const first = found[0];
          const id = first?.id;
          if (first === undefined || id === null || id === undefined) return posts.addAuthor(this.dal, row);
          return posts.updateAuthor(this.dal, id, row);
        }),
      );
    }
    cut.report(log);
    return Promise.allSettled(writes);
  }
}

const isNoId = (v: unknown): boolean => serverId(v).fault !== undefined;
