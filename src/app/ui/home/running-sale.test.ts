import { Injector } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { WeightService } from '../../scale/weight-service';
import { DbService } from '../../store/db-service';
import { Sale, SaleLine } from '../../store/records';
import { RunningSale } from './running-sale';
import { FakeScaleLink } from './testing/fake-scale-link';

const line = (id: number, total: number): SaleLine => ({ id, product: null, productId: null, weight: 1, price: total, total });

function makeSale(stored: SaleLine[], finishSale: (total: number) => Promise<Sale | undefined>) {
  const finished: number[] = [];
  const dbService = {
    dbstatus: new BehaviorSubject(true),
    getOpenSale: async () => [...stored],
    finishSale: (total: number) => (finished.push(total), finishSale(total)),
  };
  const sale = Injector.create({
    providers: [RunningSale, { provide: DbService, useValue: dbService }, { provide: WeightService, useValue: new FakeScaleLink() }],
  }).get(RunningSale);
  return { sale, finished };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RunningSale finishing', () => {
  it('records the sum of the lines as decimals, keeps the sale for its receipt and reads the emptied sale back', async () => {
    const stored = [line(1, 0.1), line(2, 0.2)];
    const { sale, finished } = makeSale(stored, async () => {
      stored.length = 0;
      return { id: 5, datetime: 1, lineCount: 2, total: 0.3 };
    });
    await settle();
    const receipt = await sale.finish();
    expect(finished).toEqual([0.3]);
    expect(receipt).toEqual({ id: 5, datetime: 1, lineCount: 2, total: 0.3, lines: [line(1, 0.1), line(2, 0.2)] });
    expect([sale.lines(), sale.finished(), sale.finishing()]).toEqual([[], receipt, false]);
  });

  it('keeps the lines open when the store fails, and ready to finish again', async () => {
    const { sale } = makeSale([line(1, 10)], () => Promise.reject(new Error('database or disk is full')));
    await settle();
    await expect(sale.finish()).rejects.toThrow('disk is full');
    expect([sale.lines(), sale.finished(), sale.finishing()]).toEqual([[line(1, 10)], undefined, false]);
  });

  it('shows an empty sale, and no receipt, when data.db had recorded it already', async () => {
    const stored = [line(1, 10)];
    const { sale } = makeSale(stored, async () => {
      stored.length = 0;
      return undefined;
    });
    await settle();
    expect(await sale.finish()).toBeUndefined();
    expect([sale.lines(), sale.finished()]).toEqual([[], undefined]);
  });
});
