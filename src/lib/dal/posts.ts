// The server's posts mirrored into the store: post, post_image and their authors in post_user.
import type { Dal, Row, SqlValue } from './types';
import type { FieldsOf, RowOf } from './schema';
import { change, insert, saveAll, select } from './query';

export type PostUserRow = RowOf<'post_user'>;

export const NEWEST_POST_SQL = 'SELECT MAX(post_id) AS newest FROM post';
// Compared as text: an insert keeps the server's number, an update leaves text behind, and
// the same author must be found either way.
export const POST_USER_SQL = 'SELECT * FROM post_user WHERE CAST(user_id AS TEXT) = CAST(? AS TEXT)';

/** The highest post_id stored; null without posts. */
export async function newestId(dal: Dal): Promise<SqlValue | undefined> {
  return (await select<{ newest: SqlValue }>(dal, NEWEST_POST_SQL))[0]?.newest;
}

/** The post and its images in one transaction: all stored, or none. */
export function addWithImages(dal: Dal, post: FieldsOf<'post'>, images: FieldsOf<'post_image'>[]): Promise<void> {
  return saveAll(dal, [dal.createRaw('post', post as Row), ...images.map((image) => dal.createRaw('post_image', image as Row))]);
}

export function authorsById(dal: Dal, userId: SqlValue): Promise<PostUserRow[]> {
  return select(dal, POST_USER_SQL, [userId]);
}

export function addAuthor(dal: Dal, author: FieldsOf<'post_user'>): Promise<void> {
  return insert(dal, 'post_user', author);
}

export function updateAuthor(dal: Dal, id: number | string, author: FieldsOf<'post_user'>): Promise<void> {
  return change(dal, 'post_user', id, author);
}
