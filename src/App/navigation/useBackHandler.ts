export { useBackHandler } from '../../shared/hooks/useBackHandler';
