import { TEXT_LONGEST } from '../protocol/backup-values';
import { checkedProduct } from './products';

describe("a product from the hub's page", () => {
  it.each([
    ['a name as long as a device keeps', 'x'.repeat(TEXT_LONGEST), { name: 'x'.repeat(TEXT_LONGEST), price: 1000, code: null, tare: 0 }],
    ['a longer name, which would make the devices\' backups refused on restore', 'x'.repeat(TEXT_LONGEST + 1), 'name'],
    ['no name', '  ', 'name'],
  ])('takes %s as it should', (_title, name, checked) => {
    expect(checkedProduct({ name, price: 1000 })).toEqual(checked);
  });
});
