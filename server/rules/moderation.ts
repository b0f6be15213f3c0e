// Whether contractors may be offered an order the assistant may have held for staff. The decisions
// themselves (approval, rejection) are domain/moderation.ts.

/** Whether contractors may be offered the order: not held for staff, not rejected. */
export const visibleToContractors = (moderationStatus: string): boolean =>
  moderationStatus === 'none' || moderationStatus === 'approved';
