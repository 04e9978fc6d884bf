import type { RequestOf, ResponseOf } from '../../../shared/src/office/endpoint.ts';
import {
  OFFICE_AREAS,
  type OfficeAreaName,
  type OfficeAreas,
} from '../../../shared/src/office/endpoints.ts';
import { call, type EndpointName } from './call.ts';

/** An endpoint's name within its area: `moneyPayoutApprove` is `money.payoutApprove`. */
type MethodName<Area extends string, Name extends string> = Name extends `${Area}${infer Rest}`
  ? Uncapitalize<Rest>
  : Name;

export const methodName = (area: string, name: string): string =>
  name.startsWith(area) && name.length > area.length
    ? name.charAt(area.length).toLowerCase() + name.slice(area.length + 1)
    : name;

type AreaClient<Area extends string, Table> = {
  readonly [Name in keyof Table & string as MethodName<Area, Name>]: (
    request: RequestOf<Table[Name]>,
  ) => Promise<ResponseOf<Table[Name]>>;
};

export type OfficeClient = {
  readonly [Area in OfficeAreaName]: AreaClient<Area, OfficeAreas[Area]>;
};

type Send = (request: never) => Promise<unknown>;

function areaClient(area: OfficeAreaName): Record<string, Send> {
  return Object.fromEntries(
    Object.keys(OFFICE_AREAS[area]).map((name) => [
      methodName(area, name),
      (request: never) => call(name as EndpointName, request),
    ]),
  );
}

/**
 * The office's client, made from the shared table: one method an endpoint, typed by its
 * request and answer, every one through `call`. A new endpoint needs no code here.
 */
export const api = Object.fromEntries(
  (Object.keys(OFFICE_AREAS) as OfficeAreaName[]).map((area) => [area, areaClient(area)]),
) as unknown as OfficeClient;
