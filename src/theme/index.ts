export { colors, mapColors, type ColorName } from './colors';
export * from './status';
export { cardLook } from './looks';
