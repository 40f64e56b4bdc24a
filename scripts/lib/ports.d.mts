export const LOOPBACK: string;
export function probePort(host: string, port: number): Promise<string | null>;
export function checkStartPorts(
  env: Record<string, string | undefined>,
  host?: string,
): Promise<{ problems: string[] } | { hostPort: number; servicePort: number }>;
