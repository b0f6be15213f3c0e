/** The most photos an order takes. */
export const maxOrderPhotos = 5;
/** The most responses an order takes. */
export const maxOrderResponses = 7;
/** The most photos a review takes. */
export const maxReviewPhotos = 5;
