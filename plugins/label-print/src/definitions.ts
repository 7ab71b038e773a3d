/** A label picture and the paper it is meant for. */
export interface PrintOptions {
  /** The PNG bytes in base64. */
  png: string;
  widthMm: number;
  heightMm: number;
  /** The print job's name. */
  name: string;
}

/** One whole job in a printer's own language, for a printer on the shop's network. */
export interface NetworkJobOptions {
  /** A dotted IPv4 address. */
  host: string;
  port: number;
  /** The job's bytes in base64. */
  job: string;
}

/** As the page's printer link reports it; an address that is not a dotted IPv4 one is refused undialled. */
export type NetworkJobOutcome = 'printed' | 'unreachable' | 'incomplete' | 'refused';

/**
 * The phone's own print service (Android's print manager, iOS's print dialog), given one picture; and a
 * connection of its own to a network printer, apart from the indicator's socket, that only sends.
 */
export interface LabelPrintPlugin {
  /** Completes once the system's print dialog is on screen. */
  print(options: PrintOptions): Promise<void>;
  /**
   * Sends the job over a new connection, 5 s to connect and 5 s for the job to leave and the printer to close
   * its side, and closes it.
   */
  sendJob(options: NetworkJobOptions): Promise<{ outcome: NetworkJobOutcome }>;
}
