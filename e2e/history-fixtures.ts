import { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { SqlRunResult, SqlValue, TOKEN_COOKIE, WEBSOCKET_PATH } from '../protocol/wire';
import { DeviceName, launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';

/** Statements on the companion's "data.db", over the same WebSocket the page uses. */
export class CompanionSql {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data, binary) => {
      if (binary) return;
      const reply = JSON.parse(data.toString()) as { id?: number; ok?: boolean; result?: unknown; error?: string };
      const waiter = reply.id === undefined ? undefined : this.waiting.get(reply.id);
      if (!waiter || reply.id === undefined) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(new Error(reply.error));
    });
    socket.on('close', (code) => {
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      waiting.forEach((waiter) => waiter.reject(new Error(`connection closed (${code})`)));
    });
  }

  static async open(companion: RunningCompanion): Promise<CompanionSql> {
    const response = await fetch(companion.url);
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
    if (!cookie.startsWith(TOKEN_COOKIE)) throw new Error(`no token cookie: ${cookie}`);
    const origin = `http://127.0.0.1:${companion.port}`;
    const socket = new WebSocket(`ws://127.0.0.1:${companion.port}${WEBSOCKET_PATH}`, { headers: { origin, cookie } });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const sql = new CompanionSql(socket);
    await sql.request('sql.open', { name: 'data.db' });
    return sql;
  }

  run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return this.request('sql.run', { sql, params }) as Promise<SqlRunResult>;
  }

  close(): void {
    this.socket.close();
  }

  /** Any request, as a page would send it; the reply's error becomes the rejection. */
  request(type: string, fields: object): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, type, ...fields }));
    });
  }
}

/** What the table shows when it has no rows. */
export const EMPTY_TABLE = [['رکوردی ثبت نشده است.']];

/** The seeded names from "w`from`" down to "w`to`", as the table lists them. */
export function newestFirst(from: number, to: number): string[] {
  return Array.from({ length: from - to + 1 }, (_, i) => `w${from - i}`);
}

/**
 * One companion and browser for the tests of a file, with the store's tables laid out by the app's first start,
 * and a connection to "data.db" for the seeding. Each test seeds both tables afresh, which is all it reads.
 */
export function historyBench() {
  let companion: RunningCompanion;
  let browser: Browser;
  let sql: CompanionSql;

  beforeAll(async () => {
    [companion, browser] = await Promise.all([startCompanion(), launchBrowser()]);
    const { context, page } = await openApp(browser, companion.url, 'desktop', 'tabs/history');
    await waitForStore(page);
    await context.close();
    sql = await CompanionSql.open(companion);
  });

  afterAll(async () => {
    sql?.close();
    await browser?.close();
    await companion?.stop();
    removeFolders(companion.dataDir, companion.filesDir);
  });

  return {
    get sql(): CompanionSql {
      return sql;
    },
    /** The history screen in a context of its own, closed when the test ends, so no page of a failed test acts on. */
    async open(device: DeviceName) {
      const { context, page } = await openApp(browser, companion.url, device, 'tabs/history');
      onTestFinished(() => context.close());
      const history = historyScreen(page);
      await history.summary.waitFor();
      return { context, page, history };
    },
  };
}

/** A weighing as the seeding writes it; `at` is its moment in milliseconds. */
export interface SeedWeighing {
  product: string | null;
  weight: number;
  price: number | null;
  total: number;
  productId: number | null;
  at: number;
}

export const SEED_START = new Date(2026, 11, 20, 9, 0, 0).getTime();

/**
 * Empties both tables and writes `count` weighings named "w1" … "wN", one minute apart, so the newest ("wN")
 * comes first in the table.
 */
export async function seedWeighings(sql: CompanionSql, count: number, fields: Partial<SeedWeighing> = {}): Promise<void> {
  await resetTables(sql);
  await insertWeighings(
    sql,
    Array.from({ length: count }, (_, i) => ({
      product: `w${i + 1}`,
      weight: 1 + i,
      price: 100,
      total: 100 * (1 + i),
      productId: null,
      at: SEED_START + i * 60_000,
      ...fields,
    })),
  );
}

export async function resetTables(sql: CompanionSql): Promise<void> {
  await sql.run('DELETE FROM history');
  await sql.run('DELETE FROM product');
}

export async function insertWeighings(sql: CompanionSql, weighings: SeedWeighing[]): Promise<void> {
  for (const w of weighings) {
    await sql.run('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)', [
      w.product,
      w.weight,
      w.price,
      w.total,
      w.at,
      w.productId,
    ]);
  }
}

export async function insertProduct(sql: CompanionSql, title: string, price: number): Promise<number> {
  const result = await sql.run('INSERT INTO product (name, price) VALUES (?, ?)', [title, price]);
  return result.lastId ?? 0;
}

/**
 * Waits until the history screen has had its first summary of the empty history, that is until the store has its
 * tables. The summary shown before any answer has a total weight of 0; the empty history's has none.
 */
export async function waitForStore(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const texts = Array.from(document.querySelectorAll('app-history-page [data-testid="history-summary"] span'), (span) => span.textContent);
    return texts[0] === ' تعداد: 0' && texts[1] === 'وزن کل: ';
  });
}

/** The history screen as the user reaches it. */
export function historyScreen(page: Page) {
  const screen = page.locator('app-history-page');
  return {
    screen,
    title: screen.getByTestId('history-title'),
    filter: screen.getByTestId('history-filter'),
    refresh: screen.getByTestId('history-refresh'),
    clear: screen.getByTestId('history-clear'),
    columns: screen.getByTestId('history-columns'),
    prev: screen.getByTestId('history-prev'),
    next: screen.getByTestId('history-next'),
    summary: screen.getByTestId('history-summary'),
    rows: screen.locator('[data-testid="history-rows"] > .history-row'),
    headers: screen.locator('.history-head .cell'),
  };
}

export type HistoryScreen = ReturnType<typeof historyScreen>;

/** Each shown row's cell texts; the empty table gives its one text. */
export function shownRows(history: HistoryScreen): Promise<string[][]> {
  return history.rows.evaluateAll((rows) =>
    rows.map((row) =>
      row.classList.contains('history-empty')
        ? [row.textContent?.trim() ?? '']
        : Array.from(row.querySelectorAll('.cell:not(.action)'), (cell) => cell.textContent?.trim() ?? ''),
    ),
  );
}

/** The product names ("w25", …) of the shown rows, in order. */
export async function shownNames(history: HistoryScreen): Promise<string[]> {
  return (await shownRows(history)).map((cells) => cells[1] ?? cells[0]);
}

export function summaryTexts(history: HistoryScreen): Promise<string[]> {
  return history.summary.locator('span').allTextContents();
}

/** Which of "قبلی" and "بعدی" can be pressed. */
export async function pagingEnabled(history: HistoryScreen): Promise<{ prev: boolean; next: boolean }> {
  const enabled = (button: import('playwright-core').Locator) => button.evaluate((b) => !(b as unknown as { disabled: boolean }).disabled);
  return { prev: await enabled(history.prev), next: await enabled(history.next) };
}

/**
 * Sets the window's height so that the table's scroll area holds its header row and `rows` rows, and refreshes twice
 * for it to apply.
 */
export async function fitRows(page: Page, history: HistoryScreen, rows: number): Promise<void> {
  const height = await scrollAreaHeight(page);
  const viewport = page.viewportSize() ?? { width: 412, height: 839 };
  const wanted = (rows + 1) * 36 + 18;
  await page.setViewportSize({ width: viewport.width, height: Math.round(viewport.height + wanted - height) });
  await expect.poll(() => scrollAreaHeight(page)).toBe(wanted);
  // The new size applies from the request after the one that measured it.
  await history.refresh.click();
  await history.refresh.click();
}

function scrollAreaHeight(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = document.querySelector('app-history-page ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
    return (await content.getScrollElement()).clientHeight;
  });
}
