const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The check character of the first 17 digits of an identity card number. */
export function checkDigit(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK[sum % 11]!;
}

/** An 18-character card number whose last character is its check digit ("x" read as "X"). */
export function validCardNumber(value: string): boolean {
  const v = value.toUpperCase();
  return /^\d{17}[\dX]$/.test(v) && checkDigit(v.slice(0, 17)) === v[17];
}
