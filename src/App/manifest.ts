/** The app manifest: the name the component is registered under, the display name, the version. */
export const manifest = {
  name: 'Vpn',
  displayName: 'Vpn',
  version: '3.1',
} as const;
