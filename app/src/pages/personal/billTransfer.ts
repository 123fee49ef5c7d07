// Bills in from an Alipay, WeChat Pay or Mivaro export, and out as a CSV file: the target book,
// the picked file's preview with its category table, the confirmation, and the export period.
import type { AppContext } from '@/common/context';
import type { BookEntry, ImportCategory, ImportPreview, ItemRow } from '@/common/endpoints';
import { messageOf } from '@/common/messages';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';
import type { ScreenHooks } from '@/platform/types';
import { recordableBooks } from '@/ledger/bookRights';

export const IMPORT_EXTENSIONS = ['.csv', '.xlsx'];
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const PREVIEW_GONE = '导入已失效，请重新选择文件';
/** Books, but none the member may record into: nothing to import into. */
export const NO_RECORDABLE_BOOK = '暂无可记账的账本，只读的共享账本不能导入账单';

export type Period = 'month' | 'year' | 'all' | 'range';

// The scope's kinds: one commit and one export at a time; the newest preview is the one shown.
const PREVIEW = 'preview';
const IMPORT = 'import';
const EXPORT = 'export';
export type TypeLetter = 'A' | 'B';

export const PERIODS: { value: Period; label: string }[] = [
  { value: 'month', label: '本月' },
  { value: 'year', label: '本年' },
  { value: 'all', label: '全部' },
  { value: 'range', label: '自选日期' },
];

const OUTCOME_WORDS: Record<string, string> = { new: '新账单', duplicate: '重复', skipped: '跳过' };

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export default class BillTransfer implements ScreenHooks {
  /** The import's books: those the member may record into. */
  books: BookEntry[] = [];
  bookIndex = 0;
  /** The export's books: every book of his, those he may only read too. */
  exportBooks: BookEntry[] = [];
  exportIndex = 0;
  /** The member's item names of each type, for the category table's pickers. */
  items: Record<TypeLetter, string[]> = { A: [], B: [] };
  fileName = '';
  preview: ImportPreview | null = null;
  /** The category table: each category with the item its bills go to. */
  categories: ImportCategory[] = [];
  /** "成功导入 N 笔，跳过 M 笔" of the last import. */
  resultText = '';
  period: Period = 'month';
  startDate = '';
  endDate = '';
  private filePath = '';
  private readonly scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  /** Previews under way (a newer one may replace an older one still under way). */
  private reading = 0;

  /** A file is being read or imported; the file buttons wait. */
  get importing(): boolean {
    return this.reading > 0 || this.scope.busy(IMPORT);
  }

  get exporting(): boolean {
    return this.scope.busy(EXPORT);
  }

  onLoad(): void {
    this.loadBooks();
    this.loadItems('A');
    this.loadItems('B');
  }

  onUnload(): void {
    this.scope.close();
  }

  get book(): BookEntry | undefined {
    return this.books[this.bookIndex];
  }

  get exportBook(): BookEntry | undefined {
    return this.exportBooks[this.exportIndex];
  }

  get countsText(): string {
    const p = this.preview;
    return p ? `新账单 ${p.newCount} 笔 · 重复 ${p.duplicateCount} 笔 · 跳过 ${p.skippedCount} 笔` : '';
  }

  outcomeWord(outcome: string): string {
    return OUTCOME_WORDS[outcome] ?? outcome;
  }

  async loadBooks(): Promise<void> {
    const reply = await this.ctx.request.post('baseAccountBook/dropList', {}, { signal: this.scope.signal });
    if (reply.outcome !== 'ok' || !this.scope.open) return;
    const data = reply.res.body?.data;
    const list = Array.isArray(data) ? [...data] : [];
    // The book the card shows first: the one chosen on the bill list, else the default.
    const stored = this.ctx.getLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE);
    const at = list.findIndex((b) => b.accountBookCode === stored);
    if (at > 0) list.unshift(...list.splice(at, 1));
    this.books = recordableBooks(list);
    this.bookIndex = 0;
    this.exportBooks = list;
    this.exportIndex = 0;
  }

  async loadItems(type: TypeLetter): Promise<void> {
    const reply = await this.ctx.request.post(
      'bassAccountItem/dropList',
      { itemType: type },
      { signal: this.scope.signal },
    );
    if (reply.outcome !== 'ok' || !this.scope.open) return;
    const data = reply.res.body?.data;
    const rows: ItemRow[] = Array.isArray(data) ? data : [];
    this.items[type] = rows.map((r) => r.itemName).filter((n) => typeof n === 'string');
  }

  pickBook(index: number): void {
    if (index < 0 || index >= this.books.length || index === this.bookIndex) return;
    this.bookIndex = index;
    // What is new and what is a duplicate depends on the book: the file is read again for it.
    if (this.filePath) this.runPreview();
  }

  pickExportBook(index: number): void {
    if (index >= 0 && index < this.exportBooks.length) this.exportIndex = index;
  }

  async chooseFile(): Promise<void> {
    if (this.importing) return;
    if (!this.book) {
      this.notice(this.exportBooks.length > 0 ? NO_RECORDABLE_BOOK : '请先在我的账本设置中创建账本');
      return;
    }
    const file = await this.ctx.platform.fileTransfer.pickFile(IMPORT_EXTENSIONS);
    if (!file || !this.scope.open) return;
    if (file.size > MAX_FILE_BYTES) {
      this.notice('文件不能超过5MB');
      return;
    }
    this.filePath = file.path;
    this.fileName = file.name;
    this.runPreview();
  }

  /** Reads the picked file for the chosen book; a newer read replaces one still under way. */
  async runPreview(): Promise<void> {
    const book = this.book;
    if (!book || !this.filePath || this.scope.busy(IMPORT)) return;
    const load = this.scope.newest(PREVIEW);
    this.preview = null;
    this.categories = [];
    this.resultText = '';
    this.reading += 1;
    try {
      const reply = await this.ctx.request.file(
        'bizImport/preview',
        this.filePath,
        { accountBookCode: book.accountBookCode },
        { signal: this.scope.signal },
      );
      if (reply.outcome !== 'ok' || !load.current || !reply.res.body) return;
      this.preview = reply.res.body;
      this.categories = reply.res.body.categories.map((c) => ({ ...c }));
    } finally {
      this.reading -= 1;
    }
  }

  pickItem(index: number, itemName: string): void {
    const category = this.categories[index];
    if (category) category.itemName = itemName;
  }

  itemsFor(type: string): string[] {
    return type === 'A' ? this.items.A : this.items.B;
  }

  confirmImport(): void {
    const preview = this.preview;
    if (!preview || this.importing) return;
    if (preview.newCount === 0) {
      this.notice('文件中没有可导入的新账单');
      return;
    }
    const unmapped = this.categories.find((c) => !this.itemsFor(c.bizBookkeepingType).includes(c.itemName));
    if (unmapped) {
      this.notice(
        `请为「${unmapped.sourceCategory}」选择${unmapped.bizBookkeepingType === 'A' ? '收入' : '支出'}项目`,
      );
      return;
    }
    const mapping = this.categories.map((c) => ({
      sourceCategory: c.sourceCategory,
      bizBookkeepingType: c.bizBookkeepingType,
      itemName: c.itemName,
    }));
    this.scope.once(async (ended) => {
      try {
        const reply = await this.ctx.request.post('bizImport/commit', {
          importId: preview.importId,
          mapping,
        });
        if (!this.scope.open) return;
        if (reply.outcome === 'ok' && reply.res.body) {
          const { imported, duplicates, skipped } = reply.res.body;
          this.resultText = `成功导入 ${imported} 笔，跳过 ${duplicates + skipped} 笔`;
          this.preview = null;
          this.categories = [];
          this.filePath = '';
          this.ctx.platform.notices.showToast({ title: this.resultText, icon: 'none', duration: 2500 });
        } else if (reply.outcome === 'refused' && messageOf(reply.res) === PREVIEW_GONE) {
          // A used or expired import cannot be confirmed again: the member picks the file anew.
          this.preview = null;
          this.categories = [];
        }
      } finally {
        ended();
      }
    }, IMPORT);
  }

  setPeriod(period: Period): void {
    this.period = period;
  }

  /** The export's first and last day ("" for no bound), or a notice's text when they do not fit. */
  exportRange(): { startDate: string; endDate: string } | string {
    const now = this.ctx.platform.timer.now();
    const y = now.getFullYear();
    switch (this.period) {
      case 'month':
        return {
          startDate: dayText(new Date(y, now.getMonth(), 1)),
          endDate: dayText(new Date(y, now.getMonth() + 1, 0)),
        };
      case 'year':
        return { startDate: `${y}-01-01`, endDate: `${y}-12-31` };
      case 'all':
        return { startDate: '', endDate: '' };
      default:
        if (!this.startDate || !this.endDate) return '请选择开始日期和结束日期';
        if (this.startDate > this.endDate) return '开始日期不能晚于结束日期';
        return { startDate: this.startDate, endDate: this.endDate };
    }
  }

  exportCsv(): void {
    if (this.exporting) return;
    const book = this.exportBook;
    if (!book) {
      this.notice('请先在我的账本设置中创建账本');
      return;
    }
    const range = this.exportRange();
    if (typeof range === 'string') {
      this.notice(range);
      return;
    }
    const query = { accountBookCode: book.accountBookCode, ...range };
    this.scope.once(async (ended) => {
      try {
        const reply = await this.ctx.request.download('bizBookkeeping/export', query, {
          signal: this.scope.signal,
        });
        if (reply.outcome !== 'ok' || !reply.res.body) return;
        const file = reply.res.body;
        let outcome;
        try {
          outcome = await this.ctx.platform.fileTransfer.saveFile(file.path, file.name);
        } catch {
          this.notice('文件保存失败，请稍后再试');
          return;
        }
        if (outcome === 'cancelled') return;
        this.ctx.platform.notices.showToast({
          title: outcome === 'shared' ? '已分享' : '已导出',
          icon: 'success',
        });
      } finally {
        ended();
      }
    }, EXPORT);
  }

  private notice(content: string): void {
    void this.ctx.platform.notices.showModal({ title: '友情提示', content, showCancel: false });
  }
}
