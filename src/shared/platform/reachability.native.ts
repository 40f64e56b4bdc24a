export { netInfoReachability as reachability } from './netInfoReachability';
