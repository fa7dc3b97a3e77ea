export { colors, type ColorName } from './colors';
export * from './status';
