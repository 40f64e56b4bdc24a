type HttpMethod = 'GET' | 'POST';

export type HttpRequest = {
  method: HttpMethod;
  /** Exactly the headers to send; the client adds none of its own. */
  headers: Record<string, string>;
  body?: string;
};

export type HttpResponse = {
  status: number;
  ok: boolean;
  text(): Promise<string>;
};

export type Http = {
  /** Sends `request` to `url` as written (a path beginning with "//" stays as it is). */
  request(url: string, request: HttpRequest): Promise<HttpResponse>;
};

export { fetchHttp as http } from './fetchHttp';
