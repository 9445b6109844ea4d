export type { ConnectivityFacility, ConnectivityResult } from './connectivity';
export { FakeConnectivity } from './connectivity';
export { BrowserConnectivity, browserConnectivityResult, createConnectivity } from './browser_connectivity';
