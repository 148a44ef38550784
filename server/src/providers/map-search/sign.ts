// Request signatures of the map services' web APIs, for keys that have them turned on.
import { createHash } from 'node:crypto';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * AMap's digital signature `sig`: md5 of the parameters sorted by name, written `name=value` joined with "&"
 * without encoding, followed directly by the private key ("数字签名", https://lbs.amap.com/faq/quota-key/key/41181).
 */
export function amapSig(params: Record<string, string>, privateKey: string): string {
  const sorted = Object.keys(params)
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
  return md5(`${sorted}${privateKey}`);
}

/** PHP's urlencode, which Baidu's SN check is defined with: letters, digits and -_. stay, a space is "+". */
export function phpUrlencode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** `a=1&b=2` with PHP's urlencode, in the order given: the query string the SN is computed over and sent as. */
export function baiduQueryString(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([name, value]) => `${phpUrlencode(name)}=${phpUrlencode(value)}`).join('&');
}

/**
 * Baidu's SN check `sn`: md5 of the urlencoded path, "?", the query string as sent and the SK ("SN签名校验",
 * https://lbsyun.baidu.com/index.php?title=lbscloud/api/appendix).
 */
export function baiduSn(path: string, queryString: string, sk: string): string {
  return md5(phpUrlencode(`${path}?${queryString}${sk}`));
}
