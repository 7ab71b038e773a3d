import { read } from 'node:fs';
import { promisify } from 'node:util';
import { SerialPort, SerialPortOpenOptions } from 'serialport';

type Options = SerialPortOpenOptions<typeof SerialPort.binding>;
interface PortBinding {
  isOpen: boolean;
  read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }>;
}
/** What the Unix driver keeps of an open port. */
type UnixPort = PortBinding & { fd: number | null; poller?: { once(event: 'readable', listener: (error: Error | null) => void): void } };
interface Driver {
  list: typeof SerialPort.list;
  open(options: unknown): Promise<PortBinding>;
}

const readAsync = promisify(read);

/**
 * A tty whose far end has hung up (a USB adapter pulled out, the other end of a pseudo-terminal closed) reads as
 * zero bytes for ever, and the driver's own read would spin on that. With one byte as the least a read waits
 * for, a healthy port never reads zero bytes, so here a zero read ends the port as a disconnect.
 */
async function readUntilHangUp(port: UnixPort, buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
  // A port closed while a read was under way has its poller destroyed: polling it then would crash the process.
  const closed = () => Object.assign(new Error('Port is not open'), { canceled: true });
  for (;;) {
    if (!port.isOpen || port.fd === null) throw closed();
    let bytesRead: number;
    try {
      ({ bytesRead } = await readAsync(port.fd, buffer, offset, length, null));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK' && code !== 'EINTR') throw error;
      const poller = port.poller;
      if (!port.isOpen || !poller) throw closed();
      await new Promise<void>((resolve, reject) => poller.once('readable', (failed) => (failed ? reject(failed) : resolve())));
      continue;
    }
    if (bytesRead === 0) throw Object.assign(new Error('the line was hung up'), { disconnect: true });
    return { buffer, bytesRead };
  }
}

const driver = SerialPort.binding as unknown as Driver;
const binding: Driver = {
  list: () => driver.list(),
  open: async (options) => {
    const port = await driver.open(options);
    if (process.platform !== 'win32') port.read = (buffer, offset, length) => readUntilHangUp(port as UnixPort, buffer, offset, length);
    return port;
  },
};

/** A port opened with the hang-up check; the error is the driver's own when it cannot be opened. */
export async function openPort(options: Omit<Options, 'autoOpen'>): Promise<SerialPort> {
  const port = new SerialPort({ ...options, binding, autoOpen: false } as unknown as Options);
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  return port;
}

export const listPorts = () => SerialPort.list();
