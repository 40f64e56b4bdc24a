/** One endpoint inside a country of the free list. */
export type CityServer = {
  name: string;
  ip: string;
  /** Plain file name of the endpoint's OpenVPN configuration. */
  certificate: string;
};

/** One country of the free server list ("//vps"). */
export type ServerRecord = {
  country: string;
  cities: CityServer[];
};

/** One endpoint of the VIP list ("//premium_vpn"); the list is flat. */
export type VipServer = {
  country: string;
  city: string;
  ip: string;
  certificate: string;
};

/** The update notice ("//update"): `version`, `required` and the news per language code. */
export type UpdateNotice = Record<string, unknown>;

/** Any JSON record the service answers with. */
export type ServiceRecord = Record<string, unknown>;
