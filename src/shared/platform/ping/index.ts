export type PingOptions = {
  /** How long to wait for the answer, in milliseconds. */
  timeout: number;
};

/** Pings a host once. */
export type PingFacility = {
  /**
   * The round trip in milliseconds (a number, or text beginning with the number); fails when
   * no answer came within `timeout` or the host cannot be pinged.
   */
  start(host: string, options: PingOptions): Promise<number | string>;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare const ping: PingFacility;
