export { useBackHandler, type BackPressHandler } from '../../shared/hooks/useBackHandler';
