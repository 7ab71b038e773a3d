import { Product } from '../../store/records';
import { orderedProducts, pickProducts, productWithCode } from './product-pick';

const product = (id: number, title: string, plu: number | null = null): Product => ({ id, title, price: 1000 * id, plu });
const apple = product(1, 'سیب قرمز', 12);
const cucumber = product(2, 'خیار', 7);
const onion = product(3, 'پیاز', 120);
const redOnion = product(4, 'پیاز قرمز', null);
const tea = product(5, 'Tea bags', 5);
const all = [apple, cucumber, onion, redOnion, tea];

describe('pickProducts', () => {
  it.each<[typed: string, shown: Product[], picked?: Product]>([
    ['', all],
    ['  ', all],
    ['پی', [onion, redOnion]],
    ['قرم', [apple, redOnion]],
    ['سیب ق', [apple]],
    ['tea', [tea]],
    ['خربزه', []],
    ['7', [cucumber], cucumber],
    ['۷', [cucumber], cucumber],
    // 12 is a code, but so may be 120 to come: the buttons narrow and Enter takes it.
    ['12', [apple, onion]],
    ['120', [onion], onion],
    ['9', []],
  ])('%j shows %j', (typed, shown, picked) => {
    expect(pickProducts(all, typed)).toEqual(picked ? { shown, picked } : { shown });
  });

  it.each([
    ['12', apple],
    ['۱۲', apple],
    ['1', undefined],
    ['پیاز', undefined],
  ])('Enter on %j takes %j', (typed, found) => {
    expect(productWithCode(all, typed)).toBe(found);
  });
});

describe('orderedProducts', () => {
  it.each<[mostUsed: number[], ids: number[]]>([
    [[], [1, 2, 3, 4, 5]],
    [[3, 5], [3, 5, 1, 2, 4]],
    [[9, 2], [2, 1, 3, 4, 5]],
    [[5, 4, 3, 2, 1, 9], [5, 4, 3, 2, 1]],
  ])('with %j most used lists %j', (mostUsed, ids) => {
    expect(orderedProducts(all, mostUsed).map((p) => p.id)).toEqual(ids);
  });

  it('lets only five lead', () => {
    const many = Array.from({ length: 8 }, (_, i) => product(i + 1, `p${i + 1}`));
    expect(orderedProducts(many, [8, 7, 6, 5, 4, 3]).map((p) => p.id)).toEqual([8, 7, 6, 5, 4, 1, 2, 3]);
  });
});
