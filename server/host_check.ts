import type { MiddlewareHandler } from 'hono';
import { fail } from './envelope';

/**
 * The names this server answers to. A page of another site that rebinds its
 * own name to 127.0.0.1 reaches this port with its own name as the Host, so a
 * request is served only under one of ours: the loopback names and the
 * deployment's (the setting SERVER_HOST, comma-separated).
 */
export interface HostRule {
  readonly names: ReadonlySet<string>;
}

export const kLoopbackHostNames: readonly string[] = ['localhost', '127.0.0.1', '::1'];
export const kMisdirectedCode = 421;
export const kMisdirectedMsg = '访问地址不正确';

export function hostRule(extraNames: readonly string[] = []): HostRule {
  const names = new Set(kLoopbackHostNames);
  for (const name of extraNames) {
    const plain = hostNameOf(name.trim());
    if (plain !== null) names.add(plain);
  }
  return { names };
}

/** The names of the setting SERVER_HOST ("app.example.com,192.168.1.20"). */
export function configuredHostNames(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.SERVER_HOST ?? '').split(',').map((name) => name.trim()).filter((name) => name !== '');
}

/** The name part of a Host value ("[::1]:8787" → "::1"), lower case; null when it is no host. */
export function hostNameOf(host: string): string | null {
  const m = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/i.exec(host);
  const name = m?.[1] ?? m?.[2];
  return name ? name.toLowerCase().replace(/\.$/, '') : null;
}

export function hostAllowed(rule: HostRule, host: string | undefined): boolean {
  const name = host === undefined ? null : hostNameOf(host);
  return name !== null && rule.names.has(name);
}

/** Refuses (HTTP 421) a request that names another host, in its Host header or in its address. */
export function hostCheck(rule: HostRule): MiddlewareHandler {
  return async (c, next) => {
    const header = c.req.header('host');
    const fromUrl = new URL(c.req.url).host;
    if (!hostAllowed(rule, fromUrl) || (header !== undefined && !hostAllowed(rule, header))) {
      c.header('Connection', 'close');
      return c.json(fail(kMisdirectedCode, kMisdirectedMsg), kMisdirectedCode);
    }
    return next();
  };
}
