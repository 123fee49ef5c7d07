import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { memberOf, ok, refuse, type Envelope, type RouteDeps } from '../types.js';
import { BOOK_NOT_FOUND, findBook } from '../storage/books.js';
import { itemExists } from '../storage/items.js';
import {
  BILL_NOT_FOUND,
  createBill,
  deleteBill,
  findBill,
  listBillMonths,
  updateBill,
  type Bill,
  type BillInput,
} from '../storage/bills.js';
import { formatDateTime, monthTitle, parseBillDate } from '../storage/dates.js';
import { fromHundredths, parseHundredths } from '../storage/money.js';
import {
  CodeText,
  EMOJI_REFUSED,
  hasEmoji,
  IgnoredToken,
  PagingFields,
  pagingOf,
  tooLong,
  TypeLetter,
} from './ledgerRules.js';

export const DESCRIPTION_MAX = 500;
const QUANTITY_DIGITS = 6;
const AMOUNT_DIGITS = 7;
const PLACEHOLDER_ITEM = '请选择项目';

const ListBody = Type.Object({ accountBookCode: CodeText, ...PagingFields }, { additionalProperties: true });

const CodeBody = Type.Object({ bizBookkeepingCode: CodeText }, { additionalProperties: true });

// The new bill screen also sends token "" and itemType; neither is read.
const SaveBody = Type.Object(
  {
    bizBookkeepingCode: Type.Optional(CodeText),
    bizBookkeepingType: TypeLetter,
    itemName: Type.String({ maxLength: 64 }),
    inputItemNum: Type.Number(),
    inputAmount: Type.Number(),
    description: Type.Optional(Type.String({ maxLength: DESCRIPTION_MAX })),
    accountBookCode: CodeText,
    bizBookkeepingTime: Type.String({ maxLength: 40 }),
    token: IgnoredToken,
  },
  { additionalProperties: true },
);

function billEntry(bill: Bill) {
  return {
    bizBookkeepingCode: bill.code,
    bizBookkeepingType: bill.type,
    bizBookkeepingTime: bill.billDate,
    itemName: bill.itemName,
    inputItemNum: fromHundredths(bill.quantityHundredths),
    inputAmount: fromHundredths(bill.amountFen),
  };
}

type SaveFields = {
  bizBookkeepingType: 'A' | 'B';
  itemName: string;
  inputItemNum: number;
  inputAmount: number;
  description?: string;
  accountBookCode: string;
  bizBookkeepingTime: string;
};

/** Checks a bill as the entry screens do and resolves its book; a refusal when anything is off. */
async function billInput(
  deps: RouteDeps,
  memberId: number,
  body: SaveFields,
): Promise<{ input: BillInput } | { refusal: Envelope<null> }> {
  const type = body.bizBookkeepingType;
  if (!(await itemExists(deps.db, memberId, type, body.itemName))) {
    const unpicked = body.itemName === '' || body.itemName === PLACEHOLDER_ITEM;
    return { refusal: refuse(unpicked ? PLACEHOLDER_ITEM : '项目不存在') };
  }
  const quantity = parseHundredths(body.inputItemNum, QUANTITY_DIGITS);
  if (!quantity.ok) {
    const msg =
      quantity.reason === 'decimals'
        ? '数量最多保留两位小数'
        : quantity.reason === 'tooLarge'
          ? '您输入的数量过大'
          : '您输入的数量不正确';
    return { refusal: refuse(msg) };
  }
  if (quantity.hundredths === 0) return { refusal: refuse('您输入的数量不正确') };
  const amount = parseHundredths(body.inputAmount, AMOUNT_DIGITS);
  if (!amount.ok) {
    return {
      refusal: refuse(amount.reason === 'tooLarge' ? '您输入的账单金额过大' : '您输入的账单金额不正确'),
    };
  }
  const description = body.description ?? '';
  if (tooLong(description, DESCRIPTION_MAX))
    return { refusal: refuse(`备注说明不能超过${DESCRIPTION_MAX}个字符`) };
  if (hasEmoji(description)) return { refusal: refuse(EMOJI_REFUSED) };
  const book = body.accountBookCode ? await findBook(deps.db, memberId, body.accountBookCode) : undefined;
  if (!book) return { refusal: refuse(BOOK_NOT_FOUND) };
  if (body.bizBookkeepingTime.trim() === '') return { refusal: refuse('请选择入账日期') };
  const billDate = parseBillDate(body.bizBookkeepingTime);
  if (!billDate) return { refusal: refuse('入账日期不正确') };
  return {
    input: {
      type,
      itemName: body.itemName,
      quantityHundredths: quantity.hundredths,
      amountFen: amount.hundredths,
      description,
      bookId: book.id,
      billDate,
    },
  };
}

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post(
    '/bizBookkeeping/list',
    { schema: { body: ListBody }, preHandler: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const book = await findBook(db, memberId, request.body.accountBookCode);
      if (!book) return refuse(BOOK_NOT_FOUND);
      const { groups, pageCount } = await listBillMonths(db, memberId, book.id, pagingOf(request.body, 20));
      return ok({
        data: groups.map((g) => ({
          bizBookkeepingMonth: monthTitle(g.month),
          monthSubExpenditure: fromHundredths(g.spendingFen),
          monthSubIncome: fromHundredths(g.incomeFen),
          bizBookkeepingList: g.bills.map(billEntry),
        })),
        pageCount,
      });
    },
  );

  r.post(
    '/bizBookkeeping/save',
    { schema: { body: SaveBody }, preHandler: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const code = request.body.bizBookkeepingCode;
      if (code && !(await findBill(db, memberId, code))) return refuse(BILL_NOT_FOUND);
      const checked = await billInput(deps, memberId, request.body);
      if ('refusal' in checked) return checked.refusal;
      const now = deps.clock.now();
      if (code) {
        if (!(await updateBill(db, memberId, code, checked.input, now))) return refuse(BILL_NOT_FOUND);
      } else {
        await createBill(db, memberId, checked.input, now);
      }
      return ok(null, '保存成功');
    },
  );

  r.post(
    '/bizBookkeeping/queryDetail',
    { schema: { body: CodeBody }, preHandler: deps.authenticate },
    async (request) => {
      const bill = await findBill(db, memberOf(request).id, request.body.bizBookkeepingCode);
      if (!bill) return refuse(BILL_NOT_FOUND);
      return ok({
        ...billEntry(bill),
        description: bill.description,
        accountBookCode: bill.bookCode,
        accountBookName: bill.bookName,
        modifyTime: formatDateTime(bill.modifiedAt, deps.settings.timeZone),
      });
    },
  );

  r.post(
    '/bizBookkeeping/del',
    { schema: { body: CodeBody }, preHandler: deps.authenticate },
    async (request) => {
      if (!(await deleteBill(db, memberOf(request).id, request.body.bizBookkeepingCode)))
        return refuse(BILL_NOT_FOUND);
      return ok(null, '删除成功');
    },
  );
}
