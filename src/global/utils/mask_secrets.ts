/**
 * Hides credentials in a log text: sign-in tickets, tokens, secrets,
 * passwords, SMS and login codes, signatures, authorisation headers and
 * cookies, whether they appear as JSON ("ticket":"…", also inside an
 * escaped JSON text, or with single quotes), as query or form fields
 * (ticket=…, also inside a URL that is itself a value), as headers or printed
 * maps (ticket: …), as multipart form fields, as a path segment after their
 * name (/ticket/…), as a bearer token, or as an SMS code in a sentence. A
 * masked value keeps a few leading characters — enough to tell two values
 * apart, too few to use one — followed by "***".
 *
 * Log lines can hold whatever a server sent (a public character's texts), so
 * every pattern here runs in time linear in the text: each one starts only
 * where the text can begin a match and never scans a stretch of text again
 * from a later start.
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
  'sig',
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

// "key": "value" / 'key': 'value' / "key": 123, also with escaped quotes
// (\"key\":\"value\", up to 15 backslashes: four levels of JSON in JSON). The
// bounded run of backslashes keeps a long run from being rescanned from each
// of its characters.
const kJsonPair =
  /(\\{0,15})(["'])([A-Za-z_][A-Za-z0-9_.-]*)\1\2(\s*:\s*)(?:\1\2((?:\\.|(?!\2)[^\\])*?)\1\2|(-?\d+(?:\.\d+)?))/g;

// key=value, key: value, key = 'value', key: "value" (query, form, header,
// printed map). A key starts only after a character that cannot be part of a
// key, so two attempts never scan the same key; an unquoted value ends at "?",
// so a URL given as a value leaves its query to the next match.
const kPlainPair =
  /(^|[^A-Za-z0-9_.\-"'\\])([A-Za-z_][A-Za-z0-9_.-]*)(\s*[:=]\s*)('(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"|(?:Bearer|Basic|Token)\s+[^\s,;&}\])"']+|[^\s,;&}\])"'<>?]+)/gi;

// A cookie header's whole value is secret, attributes and all.
const kCookieHeader = /(\b(?:set-)?cookie\s*[:=]\s*)([^\r\n"]+)/gi;

// Bearer or Basic credentials wherever they stand.
const kSchemeToken = /\b(Bearer|Basic)(\s+)([A-Za-z0-9\-._~+/]+=*)(?![A-Za-z0-9\-._~+/=*])/g;

// A field of a multipart form: its name in the part's header, its value after the blank line.
const kMultipartField = /(\bname=)(["']?)([A-Za-z_][A-Za-z0-9_.-]{0,63})\2([^\r\n]{0,200}(?:\r?\n[^\r\n]{1,200}){0,4}\r?\n\r?\n)([^\r\n]*)/g;

// A secret carried in a URL path after its name: /ticket/<value>. Only the
// name is consumed, so a segment that follows a harmless name is itself
// looked at as a name.
const kPathSecret = /\/([A-Za-z_][A-Za-z0-9_.-]*)(?=\/([^\s/?#&,;"'<>()[\]{}]+))/g;

// An SMS code in a sentence: "您的验证码是 123456", "verification code: 123456".
const kCodeInText = /(验证码|短信码|校验码|动态码|(?:verification|sms|login|security) code|code is)([^0-9\r\n]{0,10}?)(\d{4,8})(?!\d)/gi;

function maskPathSecrets(text: string): string {
  let out = '';
  let done = 0;
  for (const m of text.matchAll(kPathSecret)) {
    if (secretKind(m[1]!) !== 'always') continue;
    const start = m.index + m[0].length + 1;
    out += text.slice(done, start) + maskValue(m[2]!);
    done = start + m[2]!.length;
  }
  return out + text.slice(done);
}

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
      (m, escapes: string, q: string, key: string, sep: string, str: string | undefined, num: string | undefined) => {
        const quote = escapes + q;
        if (str !== undefined) {
          const inner = masks(key, str, true) ? maskValue(str) : maskJson(str);
          return `${quote}${key}${quote}${sep}${quote}${inner}${quote}`;
        }
        if (num !== undefined && secretKind(key) === 'always') {
          return `${quote}${key}${quote}${sep}${maskValue(num)}`;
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
  out = out.replace(kMultipartField, (m, head: string, q: string, key: string, rest: string, value: string) =>
    masks(key, value, true) ? head + q + key + q + rest + maskValue(value) : m,
  );
  out = maskPathSecrets(out);
  out = out.replace(kCodeInText, (_m, word: string, gap: string, code: string) => word + gap + maskValue(code));
  return out;
}
