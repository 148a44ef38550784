// Unified social credit codes (统一社会信用代码): 18 characters from a 31-letter alphabet without I, O, S, V and
// Z; the last one is a check character over the first 17.

export const CREDIT_CODE_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';

const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The check character for the first 17 characters, or undefined when one of them is outside the alphabet. */
export function creditCodeCheckChar(first17: string): string | undefined {
  if (first17.length !== 17) return undefined;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CREDIT_CODE_ALPHABET.indexOf(first17[i]);
    if (value < 0) return undefined;
    sum += value * WEIGHTS[i];
  }
  return CREDIT_CODE_ALPHABET[(31 - (sum % 31)) % 31];
}

/** True for 18 characters of the alphabet whose last one is the right check character. */
export function isCreditCode(code: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code) && creditCodeCheckChar(code.slice(0, 17)) === code[17];
}

const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2];

/** Check character of the 8-character organisation code body (GB 11714), which takes the places 9-17. */
export function organisationCheckChar(body8: string): string {
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += parseInt(body8[i], 36) * ORG_WEIGHTS[i];
  const c = 11 - (sum % 11);
  return c === 10 ? 'X' : c === 11 ? '0' : String(c);
}

/**
 * A complete code: registration authority "9" (market regulation), `kind` "1" enterprise / "2" sole trader, the
 * 6-digit district code, an organisation code made from `body8`, and the check character.
 */
export function makeCreditCode(kind: '1' | '2' | '3', districtCode: string, body8: string): string {
  const first17 = `9${kind}${districtCode}${body8}${organisationCheckChar(body8)}`;
  const check = creditCodeCheckChar(first17);
  if (check === undefined) throw new Error(`not a credit code body: ${first17}`);
  return first17 + check;
}
