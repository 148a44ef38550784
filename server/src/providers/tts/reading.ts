// How a shop's line is read aloud: numbers, prices, dates, phone numbers and symbols become the Chinese words a
// person would say, emoji and decoration go, and punctuation is left only where it gives a pause. Latin letters
// stay as they are; the voice decides how to say them.

const DIGITS = '零一二三四五六七八九';
// Telephone numbers and codes are read digit by digit, and there 1 is 幺: 一 and 七 are too easily confused.
const CODE_DIGITS = '零幺二三四五六七八九';

const digitsOf = (run: string, table = CODE_DIGITS) => [...run].map((d) => table[Number(d)]).join('');

/** 0-9999 without the leading 一 of 10-19, which only the start of the whole number drops. */
function section(n: number): string {
  const units = ['', '十', '百', '千'];
  let out = '';
  let zero = false;
  for (let pos = 3; pos >= 0; pos -= 1) {
    const d = Math.floor(n / 10 ** pos) % 10;
    if (d === 0) {
      if (out !== '') zero = true;
      continue;
    }
    if (zero) out += '零';
    zero = false;
    out += DIGITS[d] + units[pos];
  }
  return out;
}

/** A whole number the way it is said: 10 十, 101 一百零一, 12345 一万二千三百四十五. Past 亿 it is read digit by digit. */
export function readInteger(run: string): string {
  const digits = run.replace(/^0+(?=\d)/, '');
  if (digits.length > 12) return digitsOf(digits, DIGITS);
  const n = Number(digits);
  if (n === 0) return '零';
  const parts = [n % 1e4, Math.floor(n / 1e4) % 1e4, Math.floor(n / 1e8)];
  const names = ['', '万', '亿'];
  let out = '';
  let gap = false;
  for (let i = 2; i >= 0; i -= 1) {
    const part = parts[i];
    if (part === 0) {
      if (out !== '') gap = true;
      continue;
    }
    if (out !== '' && (gap || part < 1000)) out += '零';
    gap = false;
    out += section(part) + names[i];
  }
  // 两千, 两万, 一万两千: the way thousands and ten thousands of two are said.
  const said = out.replace(/二(?=千)/g, '两').replace(/^二(?=[万亿])/, '两');
  return said.startsWith('一十') ? said.slice(1) : said;
}

/** "3.5" 三点五, "0.05" 零点零五; zeros at the end of the fraction are not said ("99.00" 九十九). */
export function readNumber(text: string): string {
  const [whole, fraction = ''] = text.split('.');
  const said = fraction.replace(/0+$/, '');
  return readInteger(whole) + (said === '' ? '' : `点${digitsOf(said, DIGITS)}`);
}

// 2 of a counted thing is 两 (两个人, 两点); as an ordinal or a date it stays 二 (第二, 二月, 二号).
const COUNTED = /^\s*(?:个|位|人|件|杯|份|只|次|天|年|小时|分钟|周|星期|斤|瓶|盒|套|张|台|间|双|对|节|堂|种|款|家|条|辆|点|块|元|本|支|颗|碗|盘|串|根|片|箱|袋|包|桶|晚|夜|米|公斤|公里|克|升|度|千|万|亿)/;

const NUMBER = String.raw`\d+(?:\.\d+)?`;
const units: [RegExp, string][] = [
  [/^(?:kg|KG|Kg)/, '公斤'],
  [/^mg/, '毫克'],
  [/^g(?![A-Za-z])/, '克'],
  [/^(?:ml|mL|ML)/, '毫升'],
  [/^L(?![A-Za-z])/, '升'],
  [/^(?:km|KM)/, '公里'],
  [/^cm/, '厘米'],
  [/^mm/, '毫米'],
  [/^(?:m2|m²)/, '平方米'],
  [/^m(?![A-Za-z])/, '米'],
  [/^°C/, '度'],
  [/^°/, '度'],
  [/^h(?![A-Za-z])/, '小时'],
  [/^min(?![A-Za-z])/, '分钟'],
];

// What may follow a long digit run that is a quantity ("12800元", "10000人"); anything else makes it a code or a
// telephone number, read digit by digit.
// Room and order numbers are codes however short they are.
const CODE_AFTER = /^(?:室|房间|号房|号码)/;
const QUANTITY_AFTER = /^(?:[元块万亿人次件个位份名台套张只条瓶盒箱斤克米天年月日号多余起折%]|平方|公里|公斤|小时|分钟)/;

function readTime(hour: string, minute: string): string {
  const h = Number(hour);
  const m = Number(minute);
  const hours = h === 2 ? '两' : readInteger(String(h));
  if (m === 0) return `${hours}点`;
  return `${hours}点${m < 10 ? `零${DIGITS[m]}` : readInteger(String(m))}分`;
}

const TIME = String.raw`(?<!\d)([01]?\d|2[0-4]):([0-5]\d)(?!\d)`;
const validDate = (month: string, day: string) => Number(month) >= 1 && Number(month) <= 12 && Number(day) >= 1 && Number(day) <= 31;

/** Emoji, pictographs and decorative symbols, with the joiners and selectors that hold them together. */
const DECORATION = /\d\uFE0F?\u20E3|\u200D|\uFE0E|\uFE0F|[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\p{So}\p{Sk}\p{Co}]/gu;

/** Each group of digits one after another, with a short pause between the groups. */
const codeGroups = (groups: string[]) => groups.map((g) => digitsOf(g)).join('，');

/**
 * The words a line is spoken as. Numbers are read the way a shop says them, telephone numbers and codes digit
 * by digit; emoji and symbols are dropped; punctuation becomes "，" (a short pause) or "。？！" (the end of a
 * sentence). Chinese and Latin letters pass through.
 */
export function readAloud(text: string): string {
  let s = text
    .replace(/[\r\n]+/g, '，')
    // A thousands separator ("1,299") before NFKC turns the Chinese comma into the same character.
    .replace(/(\d),(?=\d{3}(?!\d))/g, '$1')
    .normalize('NFKC');

  // Units written as symbols go before the symbols are dropped: "℃" became "°C" above.
  s = s.replace(new RegExp(String.raw`(${NUMBER})\s*([A-Za-z°²][A-Za-z²0-9]*|°)`, 'g'), (whole, n: string, rest: string) => {
    const unit = units.find(([pattern]) => pattern.test(rest));
    if (!unit) return whole;
    const [pattern, word] = unit;
    return `${n}${word}${rest.replace(pattern, '')}`;
  });
  s = s.replace(DECORATION, ' ');

  // Dates and years: 2025-12-30, 2025年12月30日; a year is read digit by digit.
  s = s.replace(/(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g, (whole, y: string, m: string, d: string) =>
    validDate(m, d) ? `${digitsOf(y, DIGITS)}年${readInteger(m)}月${readInteger(d)}日` : whole,
  );
  s = s.replace(/(?<!\d)((?:19|20)\d\d)(?=年(?!代))/g, (_whole, y: string) => digitsOf(y, DIGITS));

  // Clock times, alone or as a range: 10:30 十点三十分, 9:00-21:00 九点到二十一点.
  s = s.replace(new RegExp(String.raw`${TIME}(?:\s*[-~至到]\s*${TIME})?`, 'g'), (_whole, h1: string, m1: string, h2?: string, m2?: string) =>
    h2 === undefined || m2 === undefined ? readTime(h1, m1) : `${readTime(h1, m1)}到${readTime(h2, m2)}`,
  );

  // Telephone numbers written in groups: 138 1234 5678, 400-820-8820, 0755-12345678, (0755)1234567.
  s = s.replace(/\+86[- ]?(?=1[3-9]\d)/g, '');
  s = s.replace(/(?<!\d)\(?\d{3,4}\)?(?:[- ]?\d{3,8}){1,3}(?!\d)/g, (whole) => {
    const groups = whole.match(/\d+/g) ?? [];
    const digits = groups.join('');
    const phone =
      (digits.length === 11 && /^1[3-9]/.test(digits)) ||
      (digits.length >= 10 && digits.length <= 12 && digits.startsWith('0')) ||
      (digits.length === 10 && /^[48]00/.test(digits));
    return phone && groups.length > 1 ? codeGroups(groups) : whole;
  });

  // Money: ¥99 九十九元, ¥9.9-19.9 九点九到十九点九元, $5 五美元.
  const currencies: [string, string][] = [['¥', '元'], ['\\$', '美元'], ['€', '欧元']];
  for (const [sign, word] of currencies) {
    s = s.replace(new RegExp(String.raw`${sign}\s*(${NUMBER})(?:\s*[-~至到]\s*${sign}?\s*(${NUMBER}))?\s*(?:元|块)?`, 'g'), (_whole, a: string, b?: string) =>
      b === undefined ? `${readNumber(a)}${word}` : `${readNumber(a)}到${readNumber(b)}${word}`,
    );
  }
  s = s.replace(/(元|块|角)\s*\/\s*/g, '$1每');

  // Percentages and discounts: 50% 百分之五十, 10-20% 百分之十到百分之二十, 88折 八八折, 8.8折 八点八折.
  s = s.replace(new RegExp(String.raw`(${NUMBER})\s*[-~至到]\s*(${NUMBER})\s*%`, 'g'), (_w, a: string, b: string) => `百分之${readNumber(a)}到百分之${readNumber(b)}`);
  s = s.replace(new RegExp(String.raw`(${NUMBER})\s*%`, 'g'), (_w, a: string) => `百分之${readNumber(a)}`);
  s = s.replace(new RegExp(String.raw`(${NUMBER})\s*‰`, 'g'), (_w, a: string) => `千分之${readNumber(a)}`);
  s = s.replace(/(?<![\d.])([1-9])([0-9])(?=折)/g, (_w, a: string, b: string) => DIGITS[Number(a)] + DIGITS[Number(b)]);

  // Ranges and sums: 3-5天 三到五天, 100+ 一百多, 1+1 一加一.
  s = s.replace(new RegExp(String.raw`(${NUMBER})\s*[-~至]\s*(?=${NUMBER})`, 'g'), '$1到');
  s = s.replace(/(\d)\s*\+\s*(?=\d)/g, '$1加');
  s = s.replace(/(\d)\s*\+/g, '$1多');

  // What is left of the numbers.
  s = s.replace(/(第?)(\d+\.\d+|\d+)/g, (whole, ordinal: string, run: string, at: number) => {
    const after = s.slice(at + whole.length).trimStart();
    if (run.includes('.')) return ordinal + readNumber(run);
    const code = (run.length > 1 && run.startsWith('0')) || (run.length >= 5 && !QUANTITY_AFTER.test(after)) || (run.length >= 3 && CODE_AFTER.test(after));
    if (code) return ordinal + digitsOf(run);
    if (run === '2' && ordinal === '' && COUNTED.test(after)) return '两';
    return ordinal + readInteger(run);
  });

  return s
    .replace(/&/g, '和')
    .replace(/[，,、;；:：|/\\—–-]+/g, '，')
    .replace(/[。.…]+/g, '。')
    .replace(/[!！]+/g, '！')
    .replace(/[?？]+/g, '？')
    .replace(/[^\p{Script=Han}A-Za-z，。！？\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s*([，。！？])\s*/g, '$1')
    .replace(/([，。！？])[，。！？]+/g, (run: string) => (/[。！？]/.test(run) ? run.replace(/，/g, '').slice(-1) : '，'))
    .replace(/^[，。！？\s]+/, '')
    .trim();
}
