/**
 * Hides credentials in a log text: sign-in tickets, tokens, secrets,
 * passwords, SMS and login codes, signatures, authorisation headers and
 * cookies, whether they appear as JSON ("ticket":"…", also inside an
 * escaped JSON text), as query or form fields (ticket=…), as headers or
 * printed maps (ticket: …), or as a bearer token. A masked value keeps a
 * few leading characters — enough to tell two values apart, too few to use
 * one — followed by "***".
 */

/** Key endings (lower case, without "_", "-", ".") that always name a secret. */
const kSecretEndings = [
  'ticket',
  'token',
  'secret',
  'password',
  'passwd',
  'pwd',
  'signature',
  'authorization',
  'cookie',
  'smscode',
  'verifycode',
  'verificationcode',
  'validatecode',
  'checkcode',
  'authcode',
  'logincode',
  'captcha',
  'apikey',
  'accesskey',
  'secretkey',
  'privatekey',
];

/** "sign" alone or after one of these names a request signature ("design" does not). */
const kSignKeys = /^(?:|app|api|req|request|user|x|wx|md5|sha1|sha256|hmac)sign$/;

/** Plain "code" is a credential only where the text is about SMS or sign-in. */
const kCodeContext = /sms|login|signin|sign_in|verif|captcha|oauth|wechat|weixin|\bwx|sns|短信|验证码|登录/i;

type SecretKind = 'always' | 'code' | null;

function secretKind(key: string): SecretKind {
  const norm = key.toLowerCase().replace(/[-_.]/g, '');
  if (norm === 'code') return 'code';
  if (norm === 'wxcode' || norm === 'wechatcode' || norm === 'oauthcode') return 'always';
  if (kSignKeys.test(norm)) return 'always';
  return kSecretEndings.some((end) => norm.endsWith(end)) ? 'always' : null;
}

/** Keeps ⌊n/4⌋ leading characters, at most 4, then "***". */
export function maskValue(value: string): string {
  if (value.length === 0 || value.endsWith('***')) return value;
  const chars = [...value];
  const keep = Math.min(4, Math.floor(chars.length / 4));
  return chars.slice(0, keep).join('') + '***';
}

// "key": "value" / "key": 123, also with escaped quotes (\"key\":\"value\").
const kJsonPair =
  /(\\*")([A-Za-z_][A-Za-z0-9_.-]*)\1(\s*:\s*)(?:\1((?:\\.|[^"\\])*?)\1|(-?\d+(?:\.\d+)?))/g;

// key=value, key: value, key = 'value', key: "value" (query, form, header, printed map).
const kPlainPair =
  /(^|[^A-Za-z0-9_\-"'\\])([A-Za-z_][A-Za-z0-9_.-]*)(\s*[:=]\s*)('(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"|(?:Bearer|Basic|Token)\s+[^\s,;&}\])"']+|[^\s,;&}\])"'<>]+)/gi;

// A cookie header's whole value is secret, attributes and all.
const kCookieHeader = /(\b(?:set-)?cookie\s*[:=]\s*)([^\r\n"]+)/gi;

// Bearer or Basic credentials wherever they stand.
const kSchemeToken = /\b(Bearer|Basic)(\s+)([A-Za-z0-9\-._~+/]+=*)(?![A-Za-z0-9\-._~+/=*])/g;

function maskQuoted(quoted: string): string {
  const q = quoted[0];
  return q + maskValue(quoted.slice(1, -1)) + q;
}

export function maskSecrets(text: string): string {
  if (text.length === 0) return text;
  const codeContext = kCodeContext.test(text);
  const masks = (key: string, value: string, isString: boolean): boolean => {
    const kind = secretKind(key);
    if (kind === 'always') return true;
    // Envelope codes are numbers and short; SMS and sign-in codes are neither.
    return kind === 'code' && codeContext && (isString || value.length >= 4);
  };

  let out = text.replace(kSchemeToken, (_m, scheme: string, space: string, token: string) =>
    scheme + space + maskValue(token),
  );
  out = out.replace(kCookieHeader, (_m, head: string, value: string) => head + maskValue(value.trim()));
  // A text value that is not itself secret may hold escaped JSON: look inside.
  const maskJson = (input: string): string =>
    input.replace(
      kJsonPair,
      (m, q: string, key: string, sep: string, str: string | undefined, num: string | undefined) => {
        if (str !== undefined) {
          const inner = masks(key, str, true) ? maskValue(str) : maskJson(str);
          return `${q}${key}${q}${sep}${q}${inner}${q}`;
        }
        if (num !== undefined && secretKind(key) === 'always') {
          return `${q}${key}${q}${sep}${maskValue(num)}`;
        }
        return m;
      },
    );
  out = maskJson(out);
  out = out.replace(kPlainPair, (m, lead: string, key: string, sep: string, value: string) => {
    const quoted = value.length >= 2 && (value[0] === '"' || value[0] === "'");
    if (!masks(key, quoted ? value.slice(1, -1) : value, quoted)) return m;
    if (quoted) return lead + key + sep + maskQuoted(value);
    const scheme = /^(Bearer|Basic|Token)(\s+)(.*)$/i.exec(value);
    if (scheme) return lead + key + sep + scheme[1] + scheme[2] + maskValue(scheme[3]);
    return lead + key + sep + maskValue(value);
  });
  return out;
}
