// On a phone the navigation container and the sheet's provider hold the root and all it shows.
export { FrameProviders as RootProviders } from './FrameProviders';
