export { placeOrder, placeOrderRow, type PlaceSources } from '../domain/orders'; // moved: domain/orders.ts
