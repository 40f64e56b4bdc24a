import { readFileSync } from 'node:fs';

import { isPlainFileName } from '@vorerara/protocol/fileNames';

import { isRemoteAddress } from './pki';

export type CityServer = { name: string; ip: string; certificate: string };
export type ServerRecord = { country: string; cities: CityServer[] };
export type VipServer = { country: string; city: string; ip: string; certificate: string };

/** The file the lists come from: the seed, or a lab's own list of the same shape. */
export type ServerListFile = { free: ServerRecord[]; vip: VipServer[] };

export type ServerLists = {
  free: ServerRecord[];
  vip: VipServer[];
  /** Certificate file name to the address its client file points at, per list. */
  freeRemotes: ReadonlyMap<string, string>;
  vipRemotes: ReadonlyMap<string, string>;
};

const CONTROL = /[\u0000-\u001f\u007f]/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value.trim() === '' || CONTROL.test(value)) {
    throw new Error(`${where}: "${key}" must be a non-empty line of text`);
  }
  return value;
}

function endpoint(record: Record<string, unknown>, where: string) {
  const ip = text(record, 'ip', where);
  if (!isRemoteAddress(ip)) throw new Error(`${where}: "ip" is not an address: ${ip}`);
  const certificate = record.certificate;
  if (!isPlainFileName(certificate)) {
    throw new Error(`${where}: "certificate" must be a plain file name`);
  }
  return { ip, certificate };
}

function remember(remotes: Map<string, string>, certificate: string, ip: string, where: string) {
  const known = remotes.get(certificate);
  if (known !== undefined && known !== ip) {
    throw new Error(`${where}: ${certificate} already names the server at ${known}`);
  }
  remotes.set(certificate, ip);
}

/** Checks a parsed list file; the records are served as they stand, extra fields included. */
export function parseServerLists(data: unknown, source = 'server list'): ServerLists {
  if (!isRecord(data) || !Array.isArray(data.free) || !Array.isArray(data.vip)) {
    throw new Error(`${source}: expected {"free": [...], "vip": [...]}`);
  }
  const freeRemotes = new Map<string, string>();
  const vipRemotes = new Map<string, string>();
  data.free.forEach((country: unknown, i) => {
    const where = `${source}: free[${i}]`;
    if (!isRecord(country) || !Array.isArray(country.cities)) {
      throw new Error(`${where}: expected {"country": ..., "cities": [...]}`);
    }
    text(country, 'country', where);
    country.cities.forEach((city: unknown, j) => {
      const cityWhere = `${where}.cities[${j}]`;
      if (!isRecord(city)) throw new Error(`${cityWhere}: expected a record`);
      text(city, 'name', cityWhere);
      const { ip, certificate } = endpoint(city, cityWhere);
      remember(freeRemotes, certificate, ip, cityWhere);
    });
  });
  data.vip.forEach((server: unknown, i) => {
    const where = `${source}: vip[${i}]`;
    if (!isRecord(server)) throw new Error(`${where}: expected a record`);
    text(server, 'country', where);
    text(server, 'city', where);
    const { ip, certificate } = endpoint(server, where);
    remember(vipRemotes, certificate, ip, where);
  });
  return {
    free: data.free as ServerRecord[],
    vip: data.vip as VipServer[],
    freeRemotes,
    vipRemotes,
  };
}

export function loadServerLists(file: string): ServerLists {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the server list ${file}: ${(error as Error).message}`);
  }
  return parseServerLists(data, file);
}
