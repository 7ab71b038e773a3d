/** A label picture and the paper it is meant for. */
export interface PrintOptions {
  /** The PNG bytes in base64. */
  png: string;
  widthMm: number;
  heightMm: number;
  /** The print job's name. */
  name: string;
}

/** The phone's own print service (Android's print manager, iOS's print dialog), given one picture. */
export interface LabelPrintPlugin {
  /** Completes once the system's print dialog is on screen. */
  print(options: PrintOptions): Promise<void>;
}
