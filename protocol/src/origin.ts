/**
 * One origin for everything the browser reaches: the host serves the web build, the tunnel
 * engine (`ENGINE_PATH`) and the reference service's API under this path, so a build that names
 * no service finds it beside itself on whatever port the host was started. A request target
 * after the prefix reaches the service exactly as sent: `/api//vps` is the service's `//vps`.
 */
export const API_PATH = '/api';
