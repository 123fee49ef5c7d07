// The success messages of the ledger's saves and deletes.
export const SAVED = '保存成功';
export const DELETED = '删除成功';
