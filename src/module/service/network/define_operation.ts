/**
 * The one way to declare a server operation.
 *
 * Every server operation follows one pattern: no extra headers, a parameter
 * map in a fixed key order, one `get` or `post` of the network service on
 * the operation's fixed path, and a new envelope with the reply's `code` and
 * `msg` and its `data` decoded into the operation's model (or passed through).
 *
 *   export const getPetMailList = defineOperation({
 *     method: 'GET',                       // GET: the map becomes the query; POST: the JSON body
 *     path: '/tuvo/user/pet/mail/list',
 *     params: {                            // wire keys, in the order they are sent
 *       petUid: req<number>(),             // required argument: always put into the map
 *       offset: req<number>(),
 *       count: fixed(20),                  // fixed value: belongs to the operation, not an argument
 *       chatUid: req<number>(),
 *     },
 *     decode: PetMailListResp.fromJson,    // model result: data read as a JSON object
 *   });
 *   // getPetMailList({ petUid: 7, offset: 0, chatUid: 3 }) → Promise<WzHttpResponse<PetMailListResp>>
 *
 * - `opt<T>()`: an optional argument; put into the map only when it is given
 *   and not null.
 * - `withDefault(v)`: an optional argument that sends `v` when the caller gives none.
 * - `fixed(v)` / `fixed(() => v)`: always sent; a function is read at call time
 *   (for values from the build configuration such as the default avatar URL).
 * - Argument names are the wire keys. An argument that is a model (has
 *   `toJson()`) is sent as its JSON object.
 * - Result: `decode` reads present data as a JSON object (data of another type
 *   fails the call with a TypeError, absent data gives null); `decodeValue`
 *   takes any present data (for models that also accept a bare number); with
 *   neither, `data` is passed through raw.
 * - Null values never reach the server: the network service drops them.
 *
 * A domain keeps its operations in one object in its `api/` folder
 * (`export const PetApiImp = { getPetMailList, … }`); its service imports that
 * object and calls it on the network service it was given:
 * `bindOperations(PetApiImp, network).getPetMailList({...})`. Called on their
 * own, the operations use the registered network service. The network layer
 * itself knows no domain.
 */
import { findService } from '@/annotation/service_center';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import type { JsonMap } from '@/global/utils/json_utils';
import { AbsNetworkService } from './abs_network_service';

/** A required argument of type T. */
export interface ReqParam<T> {
  readonly kind: 'req';
  /** Type carrier only; never set. */
  readonly _type?: T;
}
/** An optional argument of type T: left out when absent or null. */
export interface OptParam<T> {
  readonly kind: 'opt';
  readonly _type?: T;
}
/** An optional argument with the value sent when the caller gives none. */
export interface DefaultParam<T> {
  readonly kind: 'default';
  readonly value: T;
}
/** A value of the operation itself; callers cannot pass it. */
export interface FixedParam {
  readonly kind: 'fixed';
  readonly value: unknown;
}

export type ParamDecl = ReqParam<unknown> | OptParam<unknown> | DefaultParam<unknown> | FixedParam;

export function req<T>(): ReqParam<T> {
  return { kind: 'req' };
}
export function opt<T>(): OptParam<T> {
  return { kind: 'opt' };
}
export function withDefault<T>(value: T): DefaultParam<T> {
  return { kind: 'default', value };
}
export function fixed(value: unknown): FixedParam {
  return { kind: 'fixed', value };
}

type RequiredKeys<P> = { [K in keyof P]: P[K] extends ReqParam<unknown> ? K : never }[keyof P];
type OptionalKeys<P> = {
  [K in keyof P]: P[K] extends OptParam<unknown> | DefaultParam<unknown> ? K : never;
}[keyof P];
type ParamType<S> = S extends ReqParam<infer T> ? T : S extends OptParam<infer T> ? T : S extends DefaultParam<infer T> ? T : never;

/** The argument object of an operation with parameter declarations P. */
export type OperationArgs<P> = { [K in RequiredKeys<P>]: ParamType<P[K]> } & {
  [K in OptionalKeys<P>]?: ParamType<P[K]> | null;
};

/** Where an operation goes: its method and its path below the API base address. */
export interface OperationRoute {
  readonly method: 'GET' | 'POST';
  readonly path: string;
}

/** A declared operation with parameter declarations P: the arguments may be left out when none is required. */
export type Operation<P, M> = ([RequiredKeys<P>] extends [never]
  ? (this: unknown, args?: OperationArgs<P>) => Promise<WzHttpResponse<M>>
  : (this: unknown, args: OperationArgs<P>) => Promise<WzHttpResponse<M>>) & { readonly route: OperationRoute };

interface OperationBase<P extends Record<string, ParamDecl>> {
  readonly method: 'GET' | 'POST';
  /** Below the API base address; begins with "/". */
  readonly path: string;
  /** Wire keys in map order; omitted for operations without parameters. */
  readonly params?: P;
}

export interface ModelOperationDecl<P extends Record<string, ParamDecl>, M> extends OperationBase<P> {
  /** The model's `fromJson`; present data that is not a JSON object fails the call. */
  readonly decode: (json: JsonMap) => M;
}
export interface ValueOperationDecl<P extends Record<string, ParamDecl>, M> extends OperationBase<P> {
  /** Reads any present data (a model that also accepts a bare value). */
  readonly decodeValue: (data: unknown) => M;
}
export type RawOperationDecl<P extends Record<string, ParamDecl>> = OperationBase<P>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoParams = {};

export function defineOperation<M, P extends Record<string, ParamDecl> = NoParams>(
  decl: ModelOperationDecl<P, M>,
): Operation<P, M>;
export function defineOperation<M, P extends Record<string, ParamDecl> = NoParams>(
  decl: ValueOperationDecl<P, M>,
): Operation<P, M>;
export function defineOperation<P extends Record<string, ParamDecl> = NoParams>(
  decl: RawOperationDecl<P>,
): Operation<P, unknown>;
export function defineOperation(
  decl: RawOperationDecl<Record<string, ParamDecl>> & {
    decode?: (json: JsonMap) => unknown;
    decodeValue?: (data: unknown) => unknown;
  },
): ((this: unknown, args?: Record<string, unknown>) => Promise<WzHttpResponse<unknown>>) & { readonly route: OperationRoute } {
  if (!decl.path.startsWith('/')) throw new TypeError(`operation path must begin with "/": ${decl.path}`);
  const entries = Object.entries(decl.params ?? {});
  const route: OperationRoute = Object.freeze({ method: decl.method, path: decl.path });
  const operation = async function operation(this: unknown, args?: Record<string, unknown>) {
    const params = buildParams(entries, args ?? {});
    const service = this instanceof AbsNetworkService ? this : findService(AbsNetworkService);
    if (service === null) throw new TypeError('Null value: no network service is registered');
    const headers: Record<string, string> = {};
    const reply = decl.method === 'GET' ? await service.get(headers, params, decl.path) : await service.post(headers, params, decl.path);
    return new WzHttpResponse(reply.code, reply.msg, decodeData(decl, reply.data));
  };
  return Object.assign(operation, { route });
}

/** The parameter map of one call: declared key order, fixed values, defaults; absent optionals left out. */
export function buildParams(entries: readonly (readonly [string, ParamDecl])[], args: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, param] of entries) {
    let value: unknown;
    switch (param.kind) {
      case 'fixed':
        value = typeof param.value === 'function' ? (param.value as () => unknown)() : param.value;
        break;
      case 'default':
        value = args[key] ?? param.value;
        break;
      case 'opt':
        value = args[key];
        if (value === undefined || value === null) continue;
        break;
      case 'req':
        value = args[key];
        break;
    }
    out[key] = toWire(value);
  }
  return out;
}

function toWire(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && typeof (value as { toJson?: unknown }).toJson === 'function') {
    return (value as { toJson: () => unknown }).toJson();
  }
  return value;
}

function decodeData(
  decl: { decode?: (json: JsonMap) => unknown; decodeValue?: (data: unknown) => unknown; path: string },
  data: unknown,
): unknown {
  if (data === null || data === undefined) return null;
  if (decl.decodeValue) return decl.decodeValue(data);
  if (!decl.decode) return data;
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new TypeError(`${decl.path}: reply data is not a JSON object`);
  }
  return decl.decode(data as JsonMap);
}

/** Any operation of a group, declared or written by hand over declared ones. */
export type GroupOperation = (this: unknown, ...args: never[]) => Promise<WzHttpResponse<unknown>>;

/** A group's operations as functions called on one network service. */
export type BoundOperations<G> = {
  readonly [K in keyof G]: G[K] extends (this: unknown, ...args: infer A) => infer R ? (...args: A) => R : never;
};

const bound = new WeakMap<AbsNetworkService, WeakMap<object, unknown>>();

/**
 * The operations of `group` called on `network` (the service's own one, a
 * fake in tests). Made once per group and network.
 */
export function bindOperations<G extends Readonly<Record<string, GroupOperation>>>(group: G, network: AbsNetworkService): BoundOperations<G> {
  let byGroup = bound.get(network);
  if (byGroup === undefined) bound.set(network, (byGroup = new WeakMap()));
  let ops = byGroup.get(group) as BoundOperations<G> | undefined;
  if (ops === undefined) {
    ops = Object.freeze(
      Object.fromEntries(Object.entries(group).map(([name, fn]) => [name, (fn as (...a: unknown[]) => unknown).bind(network)])),
    ) as BoundOperations<G>;
    byGroup.set(group, ops);
  }
  return ops;
}
