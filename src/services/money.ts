// Money is held as double. The amounts of a sale and of a refund are stored
// rounded to cents through `roundMoney`; nothing else rounds money its own way.

/** -0 stored or shown as "-0" would read as a negative amount. */
function withoutNegativeZero(value: number): number {
  return Object.is(value, -0) ? 0 : value;
}

/**
 * Cents of a stored amount: the value times 100 in double arithmetic, rounded
 * half away from zero (Math.round alone rounds -12.5 to -12), divided by 100.
 * 1.005 gives 1 because 1.005 * 100 is 100.49999999999999.
 */
export function roundMoney(value: number): number {
  const cents = value * 100;
  return withoutNegativeZero((Math.sign(cents) * Math.round(Math.abs(cents))) / 100);
}

/**
 * Two decimals as decimal formatting rounds the exact double (2.675 is just
 * below 2.675, so 2.67), read back as a number: the averaged buying price.
 */
export function roundAsTwoDecimalText(value: number): number {
  return withoutNegativeZero(Number(value.toFixed(2)));
}
