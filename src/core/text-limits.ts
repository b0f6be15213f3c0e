// The limits are shared with the service; they live in the contract module.
export { maxPriceRub, minTaskTextLength, textLimits, visibleLength } from '../../contract/limits';
