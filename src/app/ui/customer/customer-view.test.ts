import { customerMessage, CustomerView } from './customer-view';

const view: CustomerView = {
  shopName: 'لبنیات',
  weight: '+0001.20',
  tare: null,
  unit: 'kg',
  stable: true,
  net: false,
  unitPrice: 250000,
  total: 300000,
  lines: [{ product: 'پنیر', weight: 1.2, total: 300000 }],
  saleTotal: 300000,
};

describe('customerMessage', () => {
  it.each<[unknown, unknown]>([
    [{ kind: 'view', view }, { kind: 'view', view }],
    [{ kind: 'ask' }, { kind: 'ask' }],
    [{ kind: 'gone', extra: 1 }, { kind: 'gone' }],
    [{ kind: 'view' }, undefined],
    [{ kind: 'view', view: { ...view, lines: 'none' } }, undefined],
    [{ kind: 'view', view: { ...view, weight: 12 } }, undefined],
    [{ kind: 'settings', view }, undefined],
    ['view', undefined],
    [null, undefined],
  ])('%j', (data, message) => {
    expect(customerMessage(data)).toEqual(message);
  });
});
