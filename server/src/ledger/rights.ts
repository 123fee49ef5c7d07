import { OWNER_ROLE, type AccessRole } from '../storage/access.js';

// What each role may do in a book, in one place. Whoever is neither owner nor member never
// gets this far: his lookups find nothing, as for a code that does not exist.

/** See the book, its bills, statistics, search, export and budget. */
export function mayRead(role: AccessRole): boolean {
  return role === OWNER_ROLE || role === '记账' || role === '只读';
}

/** Record new bills into the book: by hand, by import and by recurring rules. */
export function mayRecord(role: AccessRole): boolean {
  return role === OWNER_ROLE || role === '记账';
}

/** Change or delete a bill: the owner any, a recorder those he recorded. */
export function mayChangeBill(role: AccessRole, recorderId: number, memberId: number): boolean {
  return role === OWNER_ROLE || (role === '记账' && recorderId === memberId);
}

/** Name, description, budgets, invitations and members: the owner's alone. */
export function mayManage(role: AccessRole): boolean {
  return role === OWNER_ROLE;
}
