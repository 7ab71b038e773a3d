import { checkScreens, FitBench, fitBench } from './screen-fit-steps';

let shared: FitBench;
fitBench((given) => (shared = given));

it.each(['Pixel 7 landscape', 'iPhone 14 landscape', 'iPhone SE 375x667 landscape', 'iPhone 320x568 landscape', 'Android 320x568 landscape'])(
  'on %s the weighing screen fits and no screen cuts a value',
  (emulation) => checkScreens(shared, emulation),
);
