// What a member may do in a book of his list: record into it (his own books and those he joined
// as "记账") or only read it ("只读"), and whether the book is shared.
import { ROLE_OWNER, ROLE_RECORDER } from '@mivaro/contract/constants';
import type { BookEntry } from '@/common/endpoints';

type Rights = Pick<BookEntry, 'role' | 'isShared'>;

/**
 * Whether the member may save bills into the book. A book listed without a role is one of his
 * own (a service without shared books names none); any other role than the two reads only.
 */
export function canRecordInto(book: Rights | undefined): boolean {
  if (!book) return false;
  const { role } = book;
  return role === undefined || role === ROLE_OWNER || role === ROLE_RECORDER;
}

/** The books a picker that records into a book offers, in the list's order. */
export function recordableBooks<T extends Rights>(books: readonly T[]): T[] {
  return books.filter((b) => canRecordInto(b));
}

/** The book has members besides its owner: its name carries the "共享" tag. */
export function isSharedBook(book: object | undefined): boolean {
  return (book as Partial<Rights> | undefined)?.isShared === true;
}

/** How a member without a nickname is named (the recorder of a bill, a member's figures). */
export const NO_NICKNAME = '未设置昵称';

export function nicknameOf(value: unknown): string {
  return (typeof value === 'string' && value) || NO_NICKNAME;
}
