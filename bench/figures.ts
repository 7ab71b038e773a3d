import { chunkToScreen } from './p1-chunk-to-screen';
import { detection } from './p1-detection';
import { bundleSize } from './p4-bundle-size';
import { historyQueries } from './p2-history-query';
import { historyPage } from './p2-history-page';
import { startToFirstScreen } from './p3-start-to-first-screen';
import { backupAndExport } from './p5-backup-export';
import { reportPeriods } from './p6-report';
import { customerAndSale } from './p7-customer-and-sale';
import { networkPrint } from './p8-network-print';
import { hubFigures } from './p9-hub';

/** Each figure runs on its own and returns its printed lines. */
export const figures: Record<string, () => Promise<string[]>> = {
  P1: async () => [...(await chunkToScreen()), ...(await detection())],
  P2: historyQueries,
  P2H: historyPage,
  P3: startToFirstScreen,
  P4: bundleSize,
  P5: backupAndExport,
  P6: reportPeriods,
  P7: customerAndSale,
  P8: networkPrint,
  P9: hubFigures,
};
