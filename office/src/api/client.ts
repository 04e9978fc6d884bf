import type { RequestOf, ResponseOf } from '../../../shared/src/office/endpoint.ts';
import type { OfficeAreaName, OfficeAreas } from '../../../shared/src/office/endpoints.ts';
import { call, type EndpointName } from './call.ts';
import { ENDPOINTS } from './table.ts';

/** An endpoint's name within its area: `moneyPayoutApprove` is `money.payoutApprove`. */
type MethodName<Area extends string, Name extends string> = Name extends `${Area}${infer Rest}`
  ? Uncapitalize<Rest>
  : Name;

type AreaClient<Area extends string, Table> = {
  readonly [Name in keyof Table & string as MethodName<Area, Name>]: (
    request: RequestOf<Table[Name]>,
  ) => Promise<ResponseOf<Table[Name]>>;
};

export type OfficeClient = {
  readonly [Area in OfficeAreaName]: AreaClient<Area, OfficeAreas[Area]>;
};

const endpointOf = (area: string, method: string): EndpointName =>
  (method in ENDPOINTS
    ? method
    : area + method.charAt(0).toUpperCase() + method.slice(1)) as EndpointName;

const areaOf = (area: string) =>
  new Proxy(
    {},
    { get: (_, method: string) => (request: never) => call(endpointOf(area, method), request) },
  );

/**
 * The office's client, typed from the shared table: one method an endpoint, named within its
 * area, every one through `call`. A new endpoint needs no code here: the names are mapped back
 * to the table's when called, so the table itself stays the only list.
 */
export const api = new Proxy({}, { get: (_, area: string) => areaOf(area) }) as OfficeClient;
