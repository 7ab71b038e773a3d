import { readFileSync } from 'node:fs';
import { IndicatorFormat, INDICATOR_FORMATS } from './frames';
import { startIndicator } from './indicator';
import { SerialIndicatorOptions, startSerialIndicator } from './serial-indicator';
import { parseScript, ScriptStep } from './script';

const HELP = `Usage: npm run indicator -- (--port N | --serial PATH [line options]) [--rate HZ] [--format F] [--marks] [--script FILE]

  --port N          port on 127.0.0.1 (0 picks a free one)
  --serial PATH     speak on the serial device PATH instead, or as well
  --baud B          the serial line's speed, 1200 to 115200 (default 9600)
  --data-bits 7|8   (default 8)
  --parity P        none (default), even or odd
  --stop-bits 1|2   (default 1)
  --rate HZ         frames a second of the simulated weighing (default 10)
  --format F        frames of the simulated weighing: standard (default), continuous, number, header,
                    balance, stream, checked, checked-lines or reversed
  --marks           the simulated weighing now and then overloads the scale and counts pieces
  --script FILE     play FILE to each connection instead (lines "<wait in ms> <chunk>")
`;

/** The names a user knows the formats by. */
const FORMATS: Record<string, IndicatorFormat> = {
  standard: 'standard',
  continuous: 'continuous',
  number: 'number',
  header: 'header',
  balance: 'balance',
  stream: 'stream',
  checked: 'checked',
  'checked-lines': 'checked-lines',
  reversed: 'reversed',
};

function fail(message: string): never {
  process.stderr.write(`indicator: ${message}\n\n${HELP}`);
  process.exit(2);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let port: number | undefined;
  let rate = 10;
  let format: IndicatorFormat = 'standard';
  let script: ScriptStep[] | undefined;
  let serial: SerialIndicatorOptions | undefined;
  const line: Omit<SerialIndicatorOptions, 'path'> = {};
  let marks = false;
  for (let i = 0; i < args.length; i++) {
    const value = args[i + 1];
    switch (args[i]) {
      case '--port':
        if (!value || !/^\d{1,5}$/.test(value) || Number(value) > 65535) fail('--port needs a whole number from 0 to 65535');
        port = Number(value);
        i++;
        break;
      case '--rate':
        if (!value || !(Number(value) >= 0) || Number(value) > 1000) fail('--rate needs a number of frames a second up to 1000');
        rate = Number(value);
        i++;
        break;
      case '--format':
        if (!value || !Object.hasOwn(FORMATS, value)) fail(`--format needs one of ${INDICATOR_FORMATS.join(', ')}`);
        format = FORMATS[value];
        i++;
        break;
      case '--marks':
        marks = true;
        break;
      case '--script':
        if (!value) fail('--script needs a file');
        try {
          script = parseScript(readFileSync(value, 'latin1'));
        } catch (error) {
          fail(error instanceof Error ? error.message : String(error));
        }
        i++;
        break;
      case '--serial':
        if (!value) fail('--serial needs the path of a serial device');
        serial = { path: value };
        i++;
        break;
      case '--baud':
        if (!value || !/^\d+$/.test(value) || Number(value) < 1200 || Number(value) > 115200) fail('--baud needs a whole number from 1200 to 115200');
        line.baudRate = Number(value);
        i++;
        break;
      case '--data-bits':
        if (value !== '7' && value !== '8') fail('--data-bits needs 7 or 8');
        line.dataBits = Number(value) as 7 | 8;
        i++;
        break;
      case '--parity':
        if (value !== 'none' && value !== 'even' && value !== 'odd') fail('--parity needs none, even or odd');
        line.parity = value;
        i++;
        break;
      case '--stop-bits':
        if (value !== '1' && value !== '2') fail('--stop-bits needs 1 or 2');
        line.stopBits = Number(value) as 1 | 2;
        i++;
        break;
      case '--help':
        process.stdout.write(HELP);
        return;
      default:
        fail(`unknown option ${args[i]}`);
    }
  }
  if (port === undefined && !serial) fail('--port or --serial is needed');
  const stops: Array<() => Promise<void>> = [];
  if (port !== undefined) {
    const indicator = await startIndicator({ port, rate, format, script, marks }).catch((error: NodeJS.ErrnoException) =>
      fail(error.code === 'EADDRINUSE' ? `port ${port} is in use` : String(error)),
    );
    process.stdout.write(`indicator listening on 127.0.0.1:${indicator.port}\n`);
    stops.push(() => indicator.close());
  }
  if (serial) {
    const path = serial.path;
    const indicator = await startSerialIndicator({ ...serial, ...line, rate, format, script, marks }).catch((error: Error) => fail(`${path}: ${error.message}`));
    process.stdout.write(`indicator speaking on ${path} at ${line.baudRate ?? 9600} baud\n`);
    stops.push(() => indicator.close());
  }
  const stop = () => void Promise.all(stops.map((close) => close())).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
