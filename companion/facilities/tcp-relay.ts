import { isIPv4, Socket } from 'node:net';
import { constants } from 'node:os';
import { encodeChunk } from '../../protocol/wire';
import { INDICATOR_FORMATS, IndicatorFormat } from '../indicator/frames';
import { startIndicator } from '../indicator/indicator';
import { DEFAULT_INDICATOR, IndicatorAddress, sameIndicator, storedIndicator } from '../indicator-settings';
import { Handlers, requireInteger, RequestError, requireString } from '../router';
import { Session } from '../session';
import { SettingsFile } from './settings';

/** Where a dial actually goes; the simulated indicator stands in for the default address. */
export type Destination = (host: string, port: number) => Promise<{ host: string; port: number }>;

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ABORTED = -constants.errno.ECONNABORTED;
/** A page holds one link to the indicator, and one more while a new attempt replaces the old. */
const LINKS_PER_PAGE = 2;

interface Relayed {
  socket: Socket | null;
  keepAlive: { enable: boolean; delaySeconds: number } | null;
  /** Closed at the page's request: no receive error is reported for it. */
  closing: boolean;
}

/**
 * Client sockets to the indicator for the page. Each TCP chunk goes out as one binary message, neither joined
 * nor split. There is no request that writes to a socket: the indicator is only ever listened to. Only the
 * indicator `allowed` names is dialled.
 */
export function tcpRelayFacility(allowed: () => IndicatorAddress, destination: Destination = async (host, port) => ({ host, port })): Handlers {
  const bySession = new WeakMap<Session, Map<number, Relayed>>();
  let lastId = 0;

  const socketsOf = (session: Session): Map<number, Relayed> => {
    let sockets = bySession.get(session);
    if (!sockets) {
      const owned = new Map<number, Relayed>();
      bySession.set(session, owned);
      session.onClose(() => {
        owned.forEach((relayed) => {
          relayed.closing = true;
          relayed.socket?.destroy();
        });
        owned.clear();
      });
      sockets = owned;
    }
    return sockets;
  };

  const owned = (session: Session, request: object): [number, Relayed] => {
    const socketId = requireInteger(request, 'socketId');
    const relayed = socketsOf(session).get(socketId);
    if (!relayed) throw new RequestError(`no socket ${socketId}`);
    return [socketId, relayed];
  };

  return {
    'tcp.create': (_request, session) => {
      const socketId = ++lastId;
      socketsOf(session).set(socketId, { socket: null, keepAlive: null, closing: false });
      return socketId;
    },

    'tcp.connect': async (request, session) => {
      const [socketId, relayed] = owned(session, request);
      const host = requireString(request, 'host');
      const port = requireInteger(request, 'port');
      if (!isIPv4(host) && !HOST_NAME.test(host)) throw new RequestError('host must be an IPv4 address or a host name');
      if (port < 1 || port > 65535) throw new RequestError('port must be from 1 to 65535');
      if (relayed.socket) throw new RequestError(`socket ${socketId} is already connected`);
      const indicator = allowed();
      if (!sameIndicator({ host, port }, indicator)) {
        throw new RequestError(`only the stored indicator ${indicator.host}:${indicator.port} may be dialled, not ${host}:${port}`);
      }
      const links = [...socketsOf(session).values()].filter((other) => other.socket && !other.socket.destroyed).length;
      if (links >= LINKS_PER_PAGE) throw new RequestError(`a page may hold ${LINKS_PER_PAGE} links to the indicator at most`);
      const socket = new Socket();
      relayed.socket = socket;
      const target = await destination(indicator.host, indicator.port);
      if (relayed.closing) return ABORTED;
      return new Promise<number>((resolve) => {
        let connected = false;
        socket.on('data', (chunk) => session.sendBinary(encodeChunk(socketId, chunk)));
        socket.once('connect', () => {
          connected = true;
          if (relayed.keepAlive) socket.setKeepAlive(relayed.keepAlive.enable, relayed.keepAlive.delaySeconds * 1000);
          resolve(0);
        });
        socket.on('error', (error: NodeJS.ErrnoException) => {
          const code = typeof error.errno === 'number' ? -Math.abs(error.errno) : -1;
          if (!connected) resolve(code);
          else if (!relayed.closing) report(session, socketId, code, error.message);
          relayed.closing = true;
        });
        socket.on('close', () => {
          if (!connected) resolve(ABORTED);
          else if (!relayed.closing) report(session, socketId, -1, 'the indicator closed the connection');
          relayed.closing = true;
        });
        socket.connect({ host: target.host, port: target.port });
      });
    },

    // Node sets only the idle time: it fixes the probes at one a second and ten of them, so a vanished indicator
    // is found about 15 s after its last byte (the phones probe five times). The time limit of a reading keeps a
    // Save from recording anything older meanwhile.
    'tcp.keepAlive': (request, session) => {
      const [, relayed] = owned(session, request);
      const enable = (request as { enable?: unknown }).enable;
      if (typeof enable !== 'boolean') throw new RequestError('enable must be true or false');
      const delaySeconds = requireInteger(request, 'delaySeconds');
      if (delaySeconds < 0) throw new RequestError('delaySeconds must not be negative');
      relayed.keepAlive = { enable, delaySeconds };
      // Before the connect Node keeps the setting and applies it once connected.
      relayed.socket?.setKeepAlive(enable, delaySeconds * 1000);
      return null;
    },

    'tcp.close': (request, session) => {
      const socketId = requireInteger(request, 'socketId');
      const sockets = socketsOf(session);
      const relayed = sockets.get(socketId);
      // Closing twice, or after the page's connection was renewed, finds nothing left to close.
      if (!relayed) return null;
      relayed.closing = true;
      relayed.socket?.destroy();
      sockets.delete(socketId);
      return null;
    },
  };
}

function report(session: Session, socketId: number, code: number, message: string): void {
  session.sendText(JSON.stringify({ event: 'tcp.receiveError', socketId, code, message }));
}

/** With simulation on, the default address, in any spelling, is answered by the simulated indicator on loopback. */
export function simulatedDestination(simulatedPort: () => Promise<number>): Destination {
  return async (host, port) => (sameIndicator({ host, port }, DEFAULT_INDICATOR) ? { host: '127.0.0.1', port: await simulatedPort() } : { host, port });
}

/**
 * The relay as the companion offers it, to the indicator stored in `settings`. With simulation on, the simulated
 * indicator starts on loopback the first time the default address is dialled, so a new user sees live weights and
 * no packet leaves the machine. It speaks the frame format stored at the moment of the dial (`frameFormat`), one
 * simulated indicator per format.
 */
export function scaleRelayFacility(simulate: boolean, settings: Pick<SettingsFile, 'get'>): Handlers {
  const allowed = () => storedIndicator(settings);
  if (!simulate) return tcpRelayFacility(allowed);
  const simulated = new Map<IndicatorFormat, Promise<number>>();
  const simulatedPort = () => {
    const stored = settings.get('frameFormat');
    const format = INDICATOR_FORMATS.find((known) => known === stored) ?? 'standard';
    let port = simulated.get(format);
    if (!port) {
      port = startIndicator({ port: 0, rate: 10, format, background: true }).then((indicator) => indicator.port);
      simulated.set(format, port);
    }
    return port;
  };
  return tcpRelayFacility(allowed, simulatedDestination(simulatedPort));
}
