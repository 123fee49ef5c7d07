// The ledger's messages: the success of its saves and deletes, and why one is refused.
export const SAVED = '保存成功';
export const DELETED = '删除成功';

export const BOOK_NOT_FOUND = '账本不存在';
export const BOOK_NAME_TAKEN = '已存在同名账本';
export const ITEM_NOT_FOUND = '项目不存在';
export const ITEM_NAME_TAKEN = '已存在同名项目';
export const ITEM_TYPE_WRONG = '项目类型不正确';
export const BILL_NOT_FOUND = '账单不存在';

/** What a book or item save answers: the record's code, or why it was refused. */
export type SaveResult = { ok: true; code: string } | { ok: false; msg: string };

/** Another bill under a bill id the member's phone used before. */
export const CLIENT_BILL_CONFLICT = '账单编号重复，请重新记账';

// Shared books: what a member may not do in a book he can see.
export const OWNER_ONLY_BOOK_EDIT = '只有账本所有者可以修改账本名称和描述';
export const NO_RECORD_RIGHT = '你在该账本只有查看权限，不能记账';
export const NO_BILL_CHANGE_RIGHT = '只能修改或删除自己记的账单';
export const OWNER_ONLY_BUDGET = '只有账本所有者可以设置预算';
