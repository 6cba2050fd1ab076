// What the other page folders use of this one.
export { VariantUI } from './object';
export { renderExchangeSuggest } from './purchase';
