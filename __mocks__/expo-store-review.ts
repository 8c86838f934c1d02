// Jest mock of expo-store-review.
export const isAvailableAsync = jest.fn(async () => true);
export const hasAction = jest.fn(async () => true);
export const requestReview = jest.fn(async () => undefined);
/**
 * Answers null until a test scripts another value.
 */
export const storeUrl = jest.fn(() => null);
