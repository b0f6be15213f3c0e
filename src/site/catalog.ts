// The catalogue is shared with the service; it lives in the contract module.
export * from '../../contract/catalog';
