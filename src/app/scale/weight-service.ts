import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** The one connection to the scale's indicator. */
@Injectable({ providedIn: 'root' })
export class WeightService {
  ipAddress = '192.168.4.1';
  port = 8888;
  readonly socketData = new BehaviorSubject<string | undefined>(undefined);
  readonly socketStatus = new BehaviorSubject<boolean>(false);

  initSocket(): Promise<number> {
    return Promise.resolve(-1);
  }

  closeSocket(): void {}

  writeParameters(ipAddress: string, port: number): void {
    this.ipAddress = ipAddress;
    this.port = port;
  }
}
