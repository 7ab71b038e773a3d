import { bundleSize } from './p4-bundle-size';
import { startToFirstScreen } from './p3-start-to-first-screen';

/** Each figure runs on its own and returns its printed lines. */
export const figures: Record<string, () => Promise<string[]>> = {
  P3: startToFirstScreen,
  P4: bundleSize,
};
