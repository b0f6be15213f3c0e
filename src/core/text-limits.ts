/** The longest texts the service takes in the fields people type into; the fields stop there too. */
export const textLimits = {
  taskText: 5000,
  answer: 1000,
  title: 300,
  exactAddress: 500,
  responseComment: 2000,
  chatMessage: 4000,
  review: 3000,
  name: 60,
  companyName: 200,
  description: 4000,
  notes: 2000,
  baseAddress: 300,
} as const;

/** The highest price a response may name, in whole roubles. */
export const maxPriceRub = 100_000_000;
