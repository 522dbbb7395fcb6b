export { createNativePlatform } from './native_platform';
