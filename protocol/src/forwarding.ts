/**
 * How the host tells the service who a request came from. Behind the host's `/api` the
 * service sees the host's own loopback socket for everybody; the host names the client in
 * `CLIENT_HEADER` and proves it is the host with the secret both got at start
 * (`PROXY_SECRET_ENV`, set by `npm start`). Both headers are dropped from what clients send.
 */
export const CLIENT_HEADER = 'x-vorerara-client';
export const PROXY_SECRET_HEADER = 'x-vorerara-proxy-secret';
export const PROXY_SECRET_ENV = 'VORERARA_PROXY_SECRET';
