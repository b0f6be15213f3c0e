// Declining names is shared with the service; it lives in the contract module.
export { declineName, type NameCase } from '../../../contract/person-name';
