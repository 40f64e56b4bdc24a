import { createContext, useContext, type ReactNode } from 'react';

import { config, type BuildConfig } from '../config';
import { log, type Logger } from '../log';
import { getDevicePlatform, type Platform } from '../platform';
import { createServiceClient, type ServiceClient } from '../service/api';

/** What the app's logic is built on: the device facilities, the service client, the logger. */
export type Deps = {
  platform: Platform;
  api: ServiceClient;
  log: Logger;
  config: BuildConfig;
};

export function createDeps(platform: Platform, buildConfig: BuildConfig, logger: Logger): Deps {
  return {
    platform,
    config: buildConfig,
    log: logger,
    api: createServiceClient({
      apiBase: buildConfig.apiBase,
      http: platform.http,
      documents: platform.documents,
      log: logger,
    }),
  };
}

let deviceDeps: Deps | undefined;

export function getDeviceDeps(): Deps {
  deviceDeps ??= createDeps(getDevicePlatform(), config, log);
  return deviceDeps;
}

const DepsContext = createContext<Deps | null>(null);

/** Lets tests and tools run the app on other facilities; the app itself uses the device's. */
export function DepsProvider({ value, children }: { value: Deps; children: ReactNode }) {
  return <DepsContext.Provider value={value}>{children}</DepsContext.Provider>;
}

export function useDeps(): Deps {
  return useContext(DepsContext) ?? getDeviceDeps();
}
