// The limits are shared with the service; they live in the contract module.
export { maxOrderPhotos, maxOrderResponses, maxReviewPhotos } from '../../contract/limits';
